export interface MatchRegion {
  id: string;
  label: string;
  hint: string;
}

export const MATCH_REGIONS: readonly MatchRegion[] = [
  { id: 'any', label: 'Anywhere', hint: 'Worldwide' },
  { id: 'same', label: 'My country', hint: 'Same region as you' },
  { id: 'americas', label: 'Americas', hint: 'N + S America' },
  { id: 'europe', label: 'Europe', hint: 'EU & nearby' },
  { id: 'asia', label: 'Asia', hint: 'Middle East to East Asia' },
  { id: 'africa', label: 'Africa', hint: 'Africa' },
  { id: 'oceania', label: 'Oceania', hint: 'AU, NZ & Pacific' },
];
