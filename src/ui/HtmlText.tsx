// On the phone the renderer is part of the bundle; the web build loads it when first drawn.
export { default as HtmlText } from './HtmlFragmentView';
