/*
 * Checks the label table: known roles match despite case and outer spaces, unknown ones keep their
 * words with separators turned into spaces, and a value that is not a string gives an empty label.
 */
import { roleLabel } from './roleLabel';

describe('roleLabel', () => {
  it.each([
    ['technician', 'Técnico'],
    ['admin', 'Administrador'],
    ['supervisor', 'Supervisor'],
    ['warehouse_operator', 'Operador de bodega'],
    [' WAREHOUSE_OPERATOR ', 'Operador de bodega'],
    ['regional_fleet-manager', 'regional fleet manager'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('shows %j as %j', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});
