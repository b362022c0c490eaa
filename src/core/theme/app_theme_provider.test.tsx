// @vitest-environment happy-dom
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { afterEach, expect, it } from 'vitest';
import { mount, unmountAll } from '../../test_support/dom';
import { AppThemeProvider } from './app_theme_provider';

afterEach(unmountAll);

const insertedCss = () =>
  [...document.querySelectorAll('style[data-emotion]')].map((style) => style.textContent).join('\n');

it('mirrors physical sides for the right-to-left page, also inside nested rules such as a text field\'s', () => {
  const errors: unknown[] = [];
  const host = mount(
    <AppThemeProvider>
      <TextField label="یادداشت" />
      <Box sx={{ marginLeft: '13px', '&:hover': { paddingRight: '7px' } }} />
    </AppThemeProvider>,
    (error) => errors.push(error),
  );
  expect(errors).toEqual([]);
  expect(host.querySelector('input')).not.toBeNull();
  const css = insertedCss();
  expect(css).toMatch(/margin-right:\s*13px/);
  expect(css).toMatch(/padding-left:\s*7px/);
});
