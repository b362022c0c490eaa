/*
 * Turns the data of one stamp into three or four lines of Persian text. `lines` puts them in order
 * and joins the optional parts, while the underscore helpers format the date and the position and
 * turn their digits to Persian. Nothing is kept between calls.
 */
import { faNum, toFaDigits } from '../../../../core/l10n/digits';
import { JalaliFormat } from '../../../../core/l10n/jalali_format';
import { TehranTime } from '../../../../core/time/tehran_time';
import type { StampInfo } from '../entities/photo_entities';

const NO_POSITION = 'موقعیت در دسترس نبود';
const INSIDE_SITE = 'داخل کارگاه';
const OUTSIDE_SITE = 'خارج کارگاه';
const SEPARATOR = ' · ';

/**
 * Null and the empty string both count as missing, so a join never leaves a dangling separator.
 */
const present = (text: string | null): text is string => text !== null && text !== '';

/** The stamp's lines, first on top: date and time, position, project and site (when any), activity and user. */
export const StampText = {
  lines(stamp: StampInfo): string[] {
    const lines = [StampText._dateTime(stamp.takenAt), StampText._position(stamp)];
    const verdict = stamp.insideSite === null ? null : stamp.insideSite ? INSIDE_SITE : OUTSIDE_SITE;
    const site = [stamp.projectName, verdict].filter(present).join(SEPARATOR);
    // Without project and verdict the line is left out, which moves the user line up to third
    // place.
    if (site !== '') lines.push(site);
    // Codes and names are printed as written, Latin digits included.
    lines.push([stamp.activityCode, stamp.userName].filter(present).join(SEPARATOR));
    return lines;
  },

  /** "۱۴۰۳/۰۱/۰۱  ۱۲:۰۰:۰۵": the Jalali date and the Tehran wall clock. */
  _dateTime(takenAt: Date): string {
    // Date and time are both read from this one shifted clock, so they cannot disagree around
    // midnight.
    const wall = TehranTime.toTehran(takenAt);
    const jalali = JalaliFormat.fromIso(TehranTime.isoDate(wall));
    const date = jalali
      ? `${String(jalali.year).padStart(4, '0')}/${StampText._two(jalali.month)}/${StampText._two(jalali.day)}`
      : TehranTime.isoDate(wall);
    const time = `${StampText._two(wall.hour)}:${StampText._two(wall.minute)}:${StampText._two(wall.second)}`;
    // When there is no Jalali date, the ISO date stands in and gets Persian digits here too.
    return toFaDigits(`${date}  ${time}`);
  },

  _position({ lat, lng, accuracyM }: StampInfo): string {
    // One missing coordinate is enough to replace the whole line; an accuracy without a position
    // is not printed.
    if (lat === null || lng === null) return NO_POSITION;
    const coordinates = `${toFaDigits(lat.toFixed(6))}، ${toFaDigits(lng.toFixed(6))}`;
    return accuracyM === null
      ? coordinates
      : `${coordinates}  ±${faNum(accuracyM, { maxFractionDigits: 0 })} متر`;
  },

  _two(n: number): string {
    return String(n).padStart(2, '0');
  },
} as const;
