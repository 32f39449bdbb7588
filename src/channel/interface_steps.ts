/**
 * What the host bridge needs from the screens' side: the loading indicator, which the host may show
 * and hide. It lives above this layer, so start-up hands it in (`installStartUpSteps` in
 * ui/helper/start_up_steps.ts).
 */
export interface InterfaceSteps {
  showLoading(text?: string): void;
  dismissLoading(): void;
}

let steps: InterfaceSteps | undefined;

export function handInInterfaceSteps(next: InterfaceSteps): void {
  steps = next;
}

export function interfaceSteps(): InterfaceSteps {
  if (!steps) throw new Error('the interface steps are handed in at start-up');
  return steps;
}
