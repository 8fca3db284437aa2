// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideKeyboard } from '../../../www/js/platform/keyboard';
import { installFakeShell } from '../../support/fake-native-shell';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('hideKeyboard', () => {
  it('in a browser takes the focus from the edited field', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    hideKeyboard();
    expect(document.activeElement).toBe(document.body);
  });

  it("inside a native shell asks the shell's keyboard service", () => {
    const shell = installFakeShell({ platform: 'Android', handlers: { 'Keyboard.hide': (_a, ok) => ok() } });
    hideKeyboard();
    expect(shell.calls).toEqual([{ service: 'Keyboard', action: 'hide', args: [] }]);
  });
});
