export const secureWindowDouble = { calls: 0, reset() { this.calls = 0; } };

export async function addSecureFlag(): Promise<void> {
  secureWindowDouble.calls++;
}
