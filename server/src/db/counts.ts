/** Counts and sums as the databases answer them (PostgreSQL sends bigint and numeric as text; an empty sum is null). */
export const whole = (value: number | string | bigint | null | undefined): number => Number(value ?? 0);
