/** The model with its affine steps folded into its convolutions and its hard-swishes as x * hard-sigmoid(x). */
export function foldModel(bytes: Uint8Array): { model: Uint8Array; folded: number; hardSwish: number };
