// Where a user is, as far as a chat server can tell: the region subtag of the browser's
// preferred language ("en-GB" gives "GB"). A user whose languages carry no region stays unknown.
import type { ContinentId } from '../protocol/regions';

const CONTINENT_COUNTRIES: Readonly<Record<ContinentId, string>> = {
  americas:
    'AG AI AR AW BB BL BM BO BQ BR BS BZ CA CL CO CR CU CW DM DO EC FK GD GF GL GP GT GY HN HT JM ' +
    'KN KY LC MF MQ MS MX NI PA PE PM PR PY SR SV SX TC TT US UY VC VE VG VI',
  europe:
    'AD AL AT AX BA BE BG BY CH CY CZ DE DK EE ES FI FO FR GB GG GI GR HR HU IE IM IS IT JE LI LT ' +
    'LU LV MC MD ME MK MT NL NO PL PT RO RS RU SE SI SJ SK SM UA VA XK',
  asia:
    'AE AF AM AZ BD BH BN BT CN GE HK ID IL IN IQ IR JO JP KG KH KP KR KW KZ LA LB LK MM MN MO MV ' +
    'MY NP OM PH PK PS QA SA SG SY TH TJ TL TM TR TW UZ VN YE',
  africa:
    'AO BF BI BJ BW CD CF CG CI CM CV DJ DZ EG EH ER ET GA GH GM GN GQ GW KE KM LR LS LY MA MG ML ' +
    'MR MU MW MZ NA NE NG RE RW SC SD SH SL SN SO SS ST SZ TD TG TN TZ UG YT ZA ZM ZW',
  oceania: 'AS AU CK FJ FM GU KI MH MP NC NF NR NU NZ PF PG PN PW SB TK TO TV VU WF WS',
};

const CONTINENT_BY_COUNTRY: ReadonlyMap<string, ContinentId> = new Map(
  (Object.entries(CONTINENT_COUNTRIES) as [ContinentId, string][]).flatMap(([continent, codes]) =>
    codes.split(' ').map(code => [code, continent] as const),
  ),
);

/** The continent region id ("europe", …) of a two-letter country code, or null. */
export function continentOf(country: string | null): ContinentId | null {
  return country === null ? null : (CONTINENT_BY_COUNTRY.get(country) ?? null);
}

const MAX_HEADER_LENGTH = 512;

/**
 * The country of the first language range, in order of preference, that names a region.
 * "fr-CA,fr;q=0.9" gives "CA"; "de" or a malformed header gives null.
 */
export function countryFromAcceptLanguage(header: string | undefined): string | null {
  if (!header || header.length > MAX_HEADER_LENGTH) {
    return null;
  }
  const ranges = header
    .split(',')
    .map((part, order) => {
      const [tag = '', ...params] = part.trim().split(';');
      const qParam = params.map(p => p.trim()).find(p => p.startsWith('q='));
      const quality = qParam === undefined ? 1 : Number(qParam.slice(2));
      return { tag: tag.trim(), quality: Number.isFinite(quality) ? quality : 0, order };
    })
    .filter(range => range.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.order - b.order);
  for (const { tag } of ranges) {
    // Subtags after the language: an optional four-letter script, then the region.
    const region = tag
      .split('-')
      .slice(1)
      .find(subtag => /^[A-Za-z]{2}$/.test(subtag));
    if (region) {
      return region.toUpperCase();
    }
  }
  return null;
}
