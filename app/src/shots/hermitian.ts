/**
 * rhsᴴ·gram⁻¹·rhs for a Hermitian positive semi-definite `gram`: the power that patterns
 * whose products are `gram` explain of a signal whose products with them are `rhs`. Both
 * are flat, real and imaginary parts side by side (gram row-major, n × n). By Cholesky: the
 * power is |L⁻¹·rhs|², with gram = L·Lᴴ. A pattern the others already explain adds nothing.
 */
export function explainedPowerOf(
  gram: Float64Array,
  rhs: Float64Array,
  n: number,
  lower: Float64Array = new Float64Array(2 * n * n),
): number {
  const re = (i: number, j: number): number => 2 * (i * n + j);
  const solved = new Float64Array(2 * n);
  let power = 0;
  for (let j = 0; j < n; j += 1) {
    // Patterns of two buzzers at one place say the same: a tiny ridge keeps the system solvable.
    let pivot = gram[re(j, j)] * (1 + 1e-9) + 1e-20;
    for (let k = 0; k < j; k += 1) pivot -= lower[re(j, k)] ** 2 + lower[re(j, k) + 1] ** 2;
    const size = pivot > 1e-12 * gram[re(j, j)] && pivot > 0 ? Math.sqrt(pivot) : 0;
    lower[re(j, j)] = size;
    lower[re(j, j) + 1] = 0;
    for (let i = j + 1; i < n; i += 1) {
      // L[i][j] = (G[i][j] − Σ L[i][k]·conj(L[j][k])) / L[j][j]; G[i][j] = conj(G[j][i]).
      let sRe = gram[re(j, i)];
      let sIm = -gram[re(j, i) + 1];
      for (let k = 0; k < j; k += 1) {
        const aRe = lower[re(i, k)];
        const aIm = lower[re(i, k) + 1];
        const bRe = lower[re(j, k)];
        const bIm = lower[re(j, k) + 1];
        sRe -= aRe * bRe + aIm * bIm;
        sIm -= aIm * bRe - aRe * bIm;
      }
      lower[re(i, j)] = size > 0 ? sRe / size : 0;
      lower[re(i, j) + 1] = size > 0 ? sIm / size : 0;
    }
    let yRe = rhs[2 * j];
    let yIm = rhs[2 * j + 1];
    for (let k = 0; k < j; k += 1) {
      const lRe = lower[re(j, k)];
      const lIm = lower[re(j, k) + 1];
      yRe -= lRe * solved[2 * k] - lIm * solved[2 * k + 1];
      yIm -= lRe * solved[2 * k + 1] + lIm * solved[2 * k];
    }
    solved[2 * j] = size > 0 ? yRe / size : 0;
    solved[2 * j + 1] = size > 0 ? yIm / size : 0;
    power += solved[2 * j] ** 2 + solved[2 * j + 1] ** 2;
  }
  return power;
}

/** The same for gram and rhs as rows of real and imaginary parts. */
export function explainedPower(gramRe: number[][], gramIm: number[][], rhsRe: number[], rhsIm: number[]): number {
  const n = rhsRe.length;
  const gram = new Float64Array(2 * n * n);
  const rhs = new Float64Array(2 * n);
  for (let i = 0; i < n; i += 1) {
    rhs[2 * i] = rhsRe[i];
    rhs[2 * i + 1] = rhsIm[i];
    for (let j = 0; j < n; j += 1) {
      gram[2 * (i * n + j)] = gramRe[i][j];
      gram[2 * (i * n + j) + 1] = gramIm[i][j];
    }
  }
  return explainedPowerOf(gram, rhs, n);
}
