/**
 * Turns Android's locale identifier ("en_US", "zh_CN_#Hans", "sr__#Latn") into a language tag
 * that Intl accepts ("en-US", "zh-Hans-CN", "sr-Latn"). Variants and extensions are dropped; an
 * identifier that yields no valid tag gives undefined, which means the runtime's own default.
 */
export function androidLocaleTag(identifier: string | undefined): string | undefined {
  if (!identifier) {
    return undefined;
  }
  const [base, extension = ''] = identifier.split('_#');
  const [language, region] = base.split('_');
  const script = /^[A-Za-z]{4}$/.test(extension.split('-')[0]) ? extension.split('-')[0] : '';
  const tag = [language, script, region].filter(Boolean).join('-');
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}
