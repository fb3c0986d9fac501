import { StackNav } from '../../app/nav';
import { pictureAddress, prefixedLine } from '../../components/display-lines';
import { ld } from '../../providers/service-master/memory';
import { envelope, Field, ParamList, Row } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';

/** One entry of the information screens: a picture and four lines, each a prefix and a text. */
export interface InfoRow extends Row {
  ds1_id?: Field;
  ds1_picturefull?: Field;
  ds1text1_atctext?: Field;
  ds1text1_text?: Field;
  ds1text2_atctext?: Field;
  ds1text2_text?: Field;
  ds1text3_atctext?: Field;
  ds1text3_text?: Field;
  ds1text4_atctext?: Field;
  ds1text4_text?: Field;
}

export type LineNo = 1 | 2 | 3 | 4;

/** A line shows its prefix directly followed by its text; a missing part counts as empty. */
export function lineText(row: InfoRow, n: LineNo): string {
  return prefixedLine(row[`ds1text${n}_atctext`], row[`ds1text${n}_text`]);
}

export function withDefaultPicture(row: InfoRow, fallback: string): InfoRow {
  const own = row.ds1_picturefull;
  return own === null || own === undefined || own === '' ? { ...row, ds1_picturefull: fallback } : row;
}

/** The screen's own default picture, or a service address that may be shown. */
export function infoPicture(row: InfoRow, fallback: string): string | null {
  return row.ds1_picturefull === fallback ? fallback : pictureAddress(row.ds1_picturefull);
}

/**
 * One call of the information screens under the busy overlay, with the user's token and run mode
 * before the screen's own pairs; `done` gets the first table of an accepted reply.
 */
export function loadInfo(
  service: ServiceProvider,
  nav: StackNav,
  procedure: string,
  pairs: ParamList,
  done: (rows: InfoRow[] | undefined) => void,
): void {
  service.loading(ld.start);
  service.getService(
    (reply) => {
      service.loading(ld.stop);
      if (!service.checkErrorService(reply, nav)) return;
      done(reply.dtData1);
    },
    'FncSCMQuenmor',
    envelope(procedure, [['drv_logintoken0', service.modelData('token_login')], ['runmode', '0'], ...pairs]),
  );
}
