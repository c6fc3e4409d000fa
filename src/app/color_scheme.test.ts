/*
 * Checks that the precomputed `appScheme` matches, role by role, what the colour library generates
 * from the same seed with `SchemeTonalSpot`, light, at contrast 0.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { appScheme, themeSeed, type SchemeRole } from './color_scheme';

describe('the generated colour scheme', () => {
  const library = new SchemeTonalSpot(Hct.fromInt(themeSeed), false, 0);
  const roles = Object.keys(appScheme) as SchemeRole[];

  it.each(roles)('has the library’s %s for the seed', (role) => {
    expect((appScheme[role] >>> 0).toString(16)).toBe((library[role] >>> 0).toString(16));
  });
});
