// Numbers, plurals, dates and times in one language, for the text files and the screens.
export type Language = 'en' | 'it';

/** A word in each plural category the languages we speak use ("one" and "other" for both). */
export interface Forms {
  one: string;
  other: string;
}

export function formatsFor(locale: Language) {
  const rules = new Intl.PluralRules(locale);
  const whole = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
  const oneDecimal = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
  const dateTime = new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'medium' });
  const medium = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
  const time = new Intl.DateTimeFormat(locale, { timeStyle: 'medium' });
  const shortTime = new Intl.DateTimeFormat(locale, { timeStyle: 'short' });
  const date = (at: string | number | Date) => new Date(at);
  return {
    number: (n: number) => whole.format(n),
    decimal: (n: number) => oneDecimal.format(n),
    /** "1 viewer", "2.500 spettatori": the number, then the word its plural category asks for. */
    count: (n: number, forms: Forms) => `${whole.format(n)} ${rules.select(n) === 'one' ? forms.one : forms.other}`,
    /** Just the word for `n`. */
    word: (n: number, forms: Forms) => (rules.select(n) === 'one' ? forms.one : forms.other),
    percent: (share: number) => `${whole.format(Math.round(share * 100))} %`,
    dateTime: (at: string | number | Date) => dateTime.format(date(at)),
    dateTimeMedium: (at: string | number | Date) => medium.format(date(at)),
    time: (at: string | number | Date) => time.format(date(at)),
    shortTime: (at: string | number | Date) => shortTime.format(date(at)),
  };
}

export type Formats = ReturnType<typeof formatsFor>;
