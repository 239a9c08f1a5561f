// A browser page cannot stop screen capture.
export async function addSecureFlag(): Promise<void> {}
