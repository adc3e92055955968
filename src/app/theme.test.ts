/*
 * Checks the written-out theme colours against a fresh computation from the seed.
 */
import { buildScheme } from './seedScheme';
import { mivaraTheme, seedColor } from './theme';

describe('mivaraTheme', () => {
  test('its colours are the tonal-spot scheme of the seed colour', () => {
    // Compared deeply: the nested `elevation` levels must match too.
    expect(mivaraTheme.colors).toEqual(buildScheme(seedColor));
  });

  test('the scheme follows the seed: another seed gives other colours', () => {
    expect(buildScheme(0xff3f51b5).primary).not.toBe(mivaraTheme.colors.primary);
  });
});
