/*
 * Joins each region id of the protocol to the label and hint that present it.
 */
import { REGION_IDS, type RegionId } from '../../protocol/regions';

export interface MatchRegion {
  id: RegionId;
  label: string;
  hint: string;
}

const REGION_NAMES: Readonly<Record<RegionId, Omit<MatchRegion, 'id'>>> = {
  any: { label: 'Anywhere', hint: 'Worldwide' },
  same: { label: 'My country', hint: 'Same region as you' },
  americas: { label: 'Americas', hint: 'N + S America' },
  europe: { label: 'Europe', hint: 'EU & nearby' },
  asia: { label: 'Asia', hint: 'Middle East to East Asia' },
  africa: { label: 'Africa', hint: 'Africa' },
  oceania: { label: 'Oceania', hint: 'AU, NZ & Pacific' },
};

/**
 * The order is that of REGION_IDS; the record above supplies only texts, so reordering it changes
 * nothing.
 */
export const MATCH_REGIONS: readonly MatchRegion[] = REGION_IDS.map(id => ({
  id,
  ...REGION_NAMES[id],
}));
