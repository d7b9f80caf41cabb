// The citizen identity number check (GB 11643): shape, region code and, for 18 characters,
// the check character.

const REGIONS = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42',
  '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82', '91',
]);

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECKS = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2'];

const SHAPE = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}(\d|X)$/i;

export function isIdCard(value: unknown): boolean {
  const code = value === null || value === undefined ? '' : String(value);
  if (!code) return false;
  if (!SHAPE.test(code)) return false;
  if (!REGIONS.has(code.slice(0, 2))) return false;
  if (code.length === 18) {
    let sum = 0;
    for (let i = 0; i < 17; i++) sum += Number(code[i]) * WEIGHTS[i];
    // Digits compare by value; the letter must be an upper-case X.
    return code[17] === CHECKS[sum % 11];
  }
  return true;
}
