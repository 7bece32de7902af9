import { describe, expect, it } from 'vitest';
import { MenuOpening } from './menu-opening';

function opening() {
  const calls: string[] = [];
  const menu = new MenuOpening(() => calls.push('want'), () => calls.push('open'));
  return { menu, calls };
}

describe('MenuOpening', () => {
  it.each<[string, (m: MenuOpening) => void, string[]]>([
    ['a tap before the menu exists asks for it and opens it once it has loaded', (m) => { m.tapped(); m.menuLoaded(); }, ['want', 'open']],
    ['a double tap before it exists opens it once', (m) => { m.tapped(); m.tapped(); m.menuLoaded(); m.menuLoaded(); }, ['want', 'want', 'open']],
    ['a menu made without a tap stays closed', (m) => { m.menuLoaded(); }, []],
    ['once it exists, a tap is left to the menu button itself', (m) => { m.menuLoaded(); m.tapped(); m.menuLoaded(); }, []],
    ['a later change of the menu opens nothing more', (m) => { m.tapped(); m.menuLoaded(); m.tapped(); m.menuLoaded(); }, ['want', 'open']],
  ])('%s', (_case, steps, expected) => {
    const { menu, calls } = opening();
    steps(menu);
    expect(calls).toEqual(expected);
  });
});
