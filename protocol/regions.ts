// The match regions a "queue:join" may name. "any" restricts nothing and travels as no region;
// "same" asks for a partner of the joiner's own country; the rest are continents.

export const CONTINENT_IDS = ['americas', 'europe', 'asia', 'africa', 'oceania'] as const;
export const REGION_IDS = ['any', 'same', ...CONTINENT_IDS] as const;

export type ContinentId = (typeof CONTINENT_IDS)[number];
export type RegionId = (typeof REGION_IDS)[number];

export function isContinentId(value: unknown): value is ContinentId {
  return (CONTINENT_IDS as readonly unknown[]).includes(value);
}
