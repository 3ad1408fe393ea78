// Whether an e-mail address, in the form that emailKey gives it, shows as itself: no invisible
// characters in it, and no part that mixes scripts, so that it cannot be made to display like
// another person's address.

// Unicode's scripts by their four-letter codes, Common and Inherited last.
const scriptCodes = `Adlm Aghb Ahom Arab Armi Armn Avst Bali Bamu Bass Batk Beng Bhks Bopo Brah
  Brai Bugi Buhd Cakm Cans Cari Cham Cher Chrs Copt Cpmn Cprt Cyrl Deva Diak Dogr Dsrt Dupl Egyp
  Elba Elym Ethi Geor Glag Gong Gonm Goth Gran Grek Gujr Guru Hang Hani Hano Hatr Hebr Hira Hluw
  Hmng Hmnp Hung Ital Java Kali Kana Kawi Khar Khmr Khoj Kits Knda Kthi Lana Laoo Latn Lepc Limb
  Lina Linb Lisu Lyci Lydi Mahj Maka Mand Mani Marc Medf Mend Merc Mero Mlym Modi Mong Mroo Mtei
  Mult Mymr Nagm Nand Narb Nbat Newa Nkoo Nshu Ogam Olck Orkh Orya Osge Osma Ougr Palm Pauc Perm
  Phag Phli Phlp Phnx Plrd Prti Rjng Rohg Runr Samr Sarb Saur Sgnw Shaw Shrd Sidd Sind Sinh Sogd
  Sogo Sora Soyo Sund Sylo Syrc Tagb Takr Tale Talu Taml Tang Tavt Telu Tfng Tglg Thaa Thai Tibt
  Tirh Tnsa Toto Ugar Vaii Vith Wara Wcho Xpeo Xsux Yezi Yiii Zanb Zinh Zyyy`
  .split(/\s+/)
  .filter((code) => code !== '');

const scripts = scriptCodes.map((code) => ({
  code,
  pattern: new RegExp(`^\\p{Script_Extensions=${code}}$`, 'u'),
}));

// Writing systems that mix scripts by nature: Han with kana, with Bopomofo, or with Hangul.
const augmentedBy: Record<string, string[]> = {
  Hani: ['Hanb', 'Jpan', 'Kore'],
  Hira: ['Jpan'],
  Kana: ['Jpan'],
  Hang: ['Kore'],
  Bopo: ['Hanb'],
};

/** Common and Inherited characters (digits, dots, marks) go with any script. */
type ScriptSet = Set<string> | 'any';

const known = new Map<number, ScriptSet>();

function scriptsOf(character: string): ScriptSet {
  const point = character.codePointAt(0) ?? 0;
  const cached = known.get(point);
  if (cached !== undefined) return cached;
  const found = new Set<string>();
  for (const { code, pattern } of scripts) {
    if (!pattern.test(character)) continue;
    found.add(code);
    for (const extra of augmentedBy[code] ?? []) found.add(extra);
  }
  const result: ScriptSet =
    found.size === 1 && (found.has('Zyyy') || found.has('Zinh')) ? 'any' : found;
  // Every code point an address may hold would be a large map; the usual ones are few.
  if (known.size < 10_000) known.set(point, result);
  return result;
}

function resolved(sets: ScriptSet[]): ScriptSet {
  let common: Set<string> | undefined;
  for (const set of sets) {
    if (set === 'any') continue;
    common = new Set(common === undefined ? set : [...common].filter((code) => set.has(code)));
  }
  return common ?? 'any';
}

/**
 * One script, or Latin beside one of the writing systems that mix Han with others: the
 * strictest of the profiles that still lets people write their own names.
 */
export function isHighlyRestrictive(part: string): boolean {
  if (/^[\x20-\x7e]*$/.test(part)) return true;
  const sets = Array.from(part, scriptsOf);
  const single = resolved(sets);
  if (single === 'any' || single.size > 0) return true;
  const beside = resolved(sets.filter((set) => set === 'any' || !set.has('Latn')));
  return beside === 'any' || ['Jpan', 'Hanb', 'Kore'].some((code) => beside.has(code));
}

// Characters that show as nothing, or nearly so: the Hangul fillers, joiners, variation
// selectors and the rest of their kind.
const ignorable = /\p{Default_Ignorable_Code_Point}/u;
// A combining mark of no script of its own left over on a Latin, Greek or Cyrillic letter (or on
// nothing) once the letters that have one are composed: a dot on an "i", which is what a dotted
// capital I becomes in lower case, looks like the "i" alone. Other scripts' vowel signs of this
// kind (Arabic harakat) are their own writing.
const looseMark =
  /^\p{M}|(?=[\p{scx=Latn}\p{scx=Grek}\p{scx=Cyrl}\p{scx=Zyyy}])\P{M}\p{M}*\p{Script=Inherited}/u;

/** False for an address that could display like another one. */
export function isDistinctAddress(key: string): boolean {
  if (/^[\x20-\x7e]*$/.test(key)) return true;
  if (ignorable.test(key) || looseMark.test(key.normalize('NFC'))) return false;
  const at = key.lastIndexOf('@');
  const parts = [key.slice(0, at), ...key.slice(at + 1).split('.')];
  return parts.every(isHighlyRestrictive);
}
