/** The About footer: the maker's company and its filing number, joined when both are there. */
export function companyFooter(company: string, filingNumber: string): string {
  return [company, filingNumber].filter((t) => t !== '').join('  ');
}

/** The footer tap: the filing registry's site in the system browser (never inside the app). */
export async function openFilingRegistry(registryUrl: string, open: (url: string) => Promise<unknown>, log: (line: string) => void): Promise<void> {
  if (registryUrl === '') return;
  try {
    await open(registryUrl);
  } catch (error) {
    log(`openFilingRegistry failed: ${String(error)}`);
  }
}
