// The translation table as both floors read it: fetched and parsed into a lookup, as the app's start does.
export async function readTable(): Promise<Map<string, string>> {
  const reply = await fetch('assets/translations/ru-RU.json');
  const table = new Map<string, string>();
  for (const [key, text] of Object.entries(JSON.parse(await reply.text()) as Record<string, unknown>))
    if (typeof text === 'string') table.set(key, text);
  return table;
}
