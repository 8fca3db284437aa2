/** Every edition the browser tests build; "tarn" stands for the default edition. */
export const E2E_EDITIONS = [
  'revozed',
  'orbsmart',
  'vozizazo',
  'zizizav',
  'rotor',
  'brenn',
  'solo',
  'vigil',
  'tarn',
];

export const E2E_DIST = process.env.E2E_DIST || 'dist';
