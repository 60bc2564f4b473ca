import { type ProductRecord, sealText, submitCorrection } from '../service';
import { hideLoading, showErrorToast, showLoading, showTextToast } from '../ui/messages';

export type ChosenFile = { key: number; path: string; isVideo: boolean };

export type Draft = { types: readonly string[]; content: string; files: readonly ChosenFile[] };

/**
 * Checks and sends one report. Resolves true when the service took it. The checks come
 * first and show their message; an empty barcode is refused before sealing, because a
 * sealed empty text is never empty.
 */
export async function sendCorrection(record: ProductRecord, draft: Draft): Promise<boolean> {
  if (draft.types.length === 0) {
    showErrorToast('请选择纠错类型');
    return false;
  }
  const barcode = record.info?.code ?? '';
  const sealed = barcode === '' ? undefined : sealText(barcode);
  if (!sealed) {
    showErrorToast('商品信息不能为空');
    return false;
  }
  const type = draft.types.join(',');
  showLoading('提交中');
  try {
    const urls = draft.files.length > 0 ? await uploadPhotos(draft.files.map((f) => f.path)) : [];
    await submitCorrection(sealed, draft.content, urls.join(','), type);
  } catch {
    hideLoading();
    showErrorToast('未知错误，请重试');
    return false;
  }
  hideLoading();
  showTextToast('我们已收到您的反馈，将在24小时内处理完成，请耐心等待。');
  return true;
}

// The photo code (its hashes and encoder) comes with the first upload, not with the screens.
async function uploadPhotos(paths: string[]): Promise<string[]> {
  const { uploadCorrectionPhotos } = await import('../service/photos');
  return uploadCorrectionPhotos(paths);
}
