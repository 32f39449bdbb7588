/** Value name -> [lowest, highest], as measured. */
export type ValueRanges = Record<string, number[]>;
/** The inputs of the model's full (not depthwise) convolutions. */
export function fullConvolutionInputs(bytes: Uint8Array): string[];
/** The model with its full convolutions in 8-bit integers where `ranges` covers them. */
export function quantiseModel(bytes: Uint8Array, ranges: ValueRanges): { model: Uint8Array; quantised: number };
