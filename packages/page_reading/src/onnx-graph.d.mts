/** The model with these values among its outputs too, as float tensors. */
export function exposeValues(bytes: Uint8Array, names: string[]): Uint8Array;
