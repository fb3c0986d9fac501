import { thaiDateTime, thaiPlannedDate } from '../thai-time';

/**
 * The Thai wording of stored dates, kept by the stored text. The engine's formatter takes some
 * microseconds a call, and a list of a thousand jobs or activities asks it a thousand times for
 * texts it has mostly worded before: the same planned days, the same recorded moments.
 */
const KEEP = 20_000;

function kept(fn: (key: string) => string): (key: string) => string {
  let texts = new Map<string, string>();
  return (key) => {
    let text = texts.get(key);
    if (text === undefined) {
      text = fn(key);
      // a full store starts again: simpler than ageing entries, and a day's texts soon come back
      if (texts.size >= KEEP) texts = new Map();
      texts.set(key, text);
    }
    return text;
  };
}

const dateTime = kept(thaiDateTime);
const planned = kept((key) => {
  const at = key.indexOf('\n');
  return thaiPlannedDate(key.slice(0, at), key.slice(at + 1));
});

/** As thaiDateTime, for a stored moment. */
export const storedDateTime = (at: string): string => dateTime(at);

/** As thaiPlannedDate; a day never holds a line break, so day and time stay apart in the key. */
export const storedPlannedDate = (day: string, time = ''): string =>
  day.includes('\n') ? thaiPlannedDate(day, time) : planned(`${day}\n${time}`);
