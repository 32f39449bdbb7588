export const root: string;
export function freePort(): Promise<number>;
export function waitFor(url: string, ms?: number): Promise<void>;
export function chromiumPath(): string | undefined;
export const median: (xs: number[]) => number;
