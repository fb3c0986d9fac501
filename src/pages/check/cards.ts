import { pictureAddress } from '../../components/display-lines';
import { Field, Row, sameCode } from '../../providers/service-master/wire';

/** The colour codes the service paints cards with; a row with any other code is not shown. */
export const CARD_COLOURS = ['11', '12', '13', '14'] as const;
export type CardColour = (typeof CARD_COLOURS)[number];

export interface PunchRow extends Row {
  ds1_id0?: Field;
  act_btnactsts?: Field;
  act_btnactstsmsg0?: Field;
  ds_ds1bcolor?: Field;
  ds_ds1picturenamefull?: Field;
  ds_ds1t1text?: Field;
  ds_ds1t2text?: Field;
  ds_ds1t3text?: Field;
  ds_ds1t4text?: Field;
}

export interface Card {
  row: PunchRow;
  colour: CardColour;
  picture: string | null;
}

export function colourOf(code: Field): CardColour | undefined {
  return CARD_COLOURS.find((c) => sameCode(code, c));
}

/** "-" is the service's mark for no picture; any other value is an address, judged as everywhere. */
export function shownPicture(address: unknown): string | null {
  return address === '-' ? null : pictureAddress(address);
}

/** The rows that can be drawn, in the order the service gave them. */
export function cardsOf(rows: readonly PunchRow[]): Card[] {
  const cards: Card[] = [];
  for (const row of rows) {
    const colour = colourOf(row.ds_ds1bcolor);
    if (colour) cards.push({ row, colour, picture: shownPicture(row.ds_ds1picturenamefull) });
  }
  return cards;
}
