import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * Styles are written with physical sides as if the page ran left to right; the plugin mirrors them for the
 * right-to-left page. Content that must stay left to right says so with the `dir` attribute, not with CSS.
 */
export const createRtlCache = () => createCache({ key: 'rtl', stylisPlugins: [prefixer, rtlPlugin] });
