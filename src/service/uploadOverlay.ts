import { hideLoading, showLoading } from '../ui/messages';

/** The loading indicator shown while an ingredient photo is stored. */
export const uploadOverlay = { show: showLoading, hide: hideLoading };
