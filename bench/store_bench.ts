// PLACEHOLDER until this benchmark lands.
export async function run(): Promise<Record<string, number>> {
  return {};
}
