// A diary (chronicle) entry: the daily newspaper page and its longer-period siblings.
import { decodeStringList, readOptionalId, readOptionalText, readText, readTime, type RowMap } from './row_values';

/** Kinds of entry, stored by member name. */
export enum ChronicleType {
  daily = 'daily',
  weekly = 'weekly',
  monthly = 'monthly',
  yearly = 'yearly',
}

export const chronicleTypes: readonly ChronicleType[] = [
  ChronicleType.daily,
  ChronicleType.weekly,
  ChronicleType.monthly,
  ChronicleType.yearly,
];

/** "ChronicleType." followed by the member name. */
export function chronicleTypeText(type: ChronicleType): string {
  return `ChronicleType.${type}`;
}

/** The member with exactly this name; anything else (including "Weekly") reads as daily. */
export function parseChronicleType(value: unknown): ChronicleType {
  return chronicleTypes.find((t) => t === value) ?? ChronicleType.daily;
}

export interface DiaryEntryInit {
  id?: number;
  content: string;
  date: string;
  imagePaths?: string[];
  createdAt: Date;
  location?: string;
  language?: string;
  type?: ChronicleType;
}

export interface DiaryEntryRow {
  id: number | null;
  content: string;
  date: string;
  image_paths: string;
  created_at: number;
  location: string | null;
  language: string;
  type: string;
}

export class DiaryEntry {
  readonly id?: number;
  readonly content: string;
  /** The entry's unique key; the daily diary writes the local date as "yyyy-MM-dd". */
  readonly date: string;
  readonly imagePaths: string[];
  readonly createdAt: Date;
  readonly location?: string;
  readonly language: string;
  readonly type: ChronicleType;

  constructor(init: DiaryEntryInit) {
    if (init.id !== undefined) this.id = init.id;
    this.content = init.content;
    this.date = init.date;
    this.imagePaths = init.imagePaths ?? [];
    this.createdAt = init.createdAt;
    if (init.location !== undefined) this.location = init.location;
    this.language = init.language ?? 'en';
    this.type = init.type ?? ChronicleType.daily;
  }

  /** The diary_entries column map, keys in column order; "image_paths" is always a JSON list. */
  toMap(): DiaryEntryRow {
    return {
      id: this.id ?? null,
      content: this.content,
      date: this.date,
      image_paths: JSON.stringify(this.imagePaths),
      created_at: this.createdAt.getTime(),
      location: this.location ?? null,
      language: this.language,
      type: this.type,
    };
  }

  toJson(): DiaryEntryRow {
    return this.toMap();
  }

  static fromMap(row: RowMap): DiaryEntry {
    const language = row['language'];
    return new DiaryEntry({
      id: readOptionalId(row['id']),
      content: readText(row['content'], 'content'),
      date: readText(row['date'], 'date'),
      imagePaths: decodeStringList(row['image_paths'] ?? '[]', 'image_paths'),
      createdAt: readTime(row['created_at'], 'created_at'),
      location: readOptionalText(row['location'], 'location'),
      language: language === null || language === undefined ? 'en' : readText(language, 'language'),
      type: parseChronicleType(row['type'] ?? 'daily'),
    });
  }

  static fromJson(row: RowMap): DiaryEntry {
    return DiaryEntry.fromMap(row);
  }
}
