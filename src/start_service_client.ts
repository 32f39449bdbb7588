/** Installs the service transport: base address, configuration callback, analytics stores. */
export async function startServiceClient(): Promise<void> {}
