import createCache from '@emotion/cache';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * Styles are written with physical sides as if the page ran left to right; the plugin mirrors them for the
 * right-to-left page. Content that must stay left to right says so with the `dir` attribute, not with CSS.
 *
 * No vendor prefixer: the app runs only in current Chromium (the Android WebView), and the prefixer of the top-level
 * stylis does not fit the stylis inside Emotion (it breaks on nested rules).
 */
export const createRtlCache = () => createCache({ key: 'rtl', stylisPlugins: [rtlPlugin] });
