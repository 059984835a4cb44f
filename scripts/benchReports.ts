/** The reports the benchmarks read, in the stored layout, and the photos they hold. */
import sharp from 'sharp';
import type { DocumentData } from '../common/cloud/types';
import { getFriendlyKey, getObservationKey } from '../common/ids';

const MODIFIERS = ['repair', 'monitor', 'maintenance', 'major-concern', 'note'];

export interface Shape {
  sections: number;
  observationsPerSection: number;
  fieldsPerSection: number;
}

/** The report every open reads: 40 chapters of 5 sections of 10 observations and 3 fields. */
export const REPORT_SHAPE: Shape = { sections: 5, observationsPerSection: 10, fieldsPerSection: 3 };

/** The id of the chapter's document; `key` sets one report's ids apart from another's. */
export function chapterId(c: number, key = ''): string {
  return `ch:${key || 'bench'}${String(c).padStart(3, '0')}`;
}

/** One chapter document in the stored layout: the chapter, then one map per id prefix. */
export function chapterDoc(c: number, shape: Shape, key = ''): DocumentData {
  const sec: DocumentData = {};
  const f: DocumentData = {};
  const obs: DocumentData = {};
  const sectionIds: string[] = [];
  for (let s = 0; s < shape.sections; s++) {
    const sectionId = `sec:${key}c${c}s${s}`;
    const fieldIds: string[] = [];
    const observationIds: string[] = [];
    for (let k = 0; k < shape.fieldsPerSection; k++) {
      const id = `f:${key}c${c}s${s}f${k}`;
      fieldIds.push(id);
      f[id] = {
        id,
        name: `Field ${k + 1}`,
        order: (k + 1) * 100,
        options: ['Asphalt', 'Metal', 'Wood', 'Slate', 'Tile'],
        values: k === 0 ? ['Metal'] : [],
      };
    }
    for (let o = 0; o < shape.observationsPerSection; o++) {
      const id = `obs:${key}c${c}s${s}o${o}`;
      observationIds.push(id);
      obs[id] = {
        id,
        order: (o + 1) * 100,
        html: `<p>Observation ${o + 1}: the flashing at the chimney is loose and lets water in; have a qualified roofer seal it.</p>`,
        modifierId: MODIFIERS[o % MODIFIERS.length],
      };
    }
    sectionIds.push(sectionId);
    sec[sectionId] = {
      id: sectionId,
      name: `Section ${s + 1}`,
      order: (s + 1) * 100,
      fields: fieldIds,
      observations: observationIds,
    };
  }
  return {
    chapter: {
      id: chapterId(c, key),
      version: 9,
      name: `Chapter ${c + 1}`,
      order: (c + 1) * 100,
      sections: sectionIds,
    },
    sec,
    f,
    obs,
  };
}

/**
 * The chapter documents of one report as the application stores them once observations are
 * written: each chapter's key beside the keys of the chapters before it, each observation's key
 * in its chapter's reading order, and the modified state of the sections holding observations
 * and of their chapter. A report without them has them all written by its first open.
 */
export function withStoredKeys(docs: DocumentData[]): DocumentData[] {
  const chapterKeys: string[] = [];
  const byOrder = (a: DocumentData, b: DocumentData) => (a.order as number) - (b.order as number);
  return docs.map((doc) => {
    const chapter = doc.chapter as DocumentData;
    const sec = doc.sec as Record<string, DocumentData>;
    const obs = doc.obs as Record<string, DocumentData>;
    const chapterKey = getFriendlyKey(chapter.name as string, chapterKeys);
    chapterKeys.push(chapterKey);
    const sections = (chapter.sections as string[]).map((id) => sec[id]).sort(byOrder);
    const keyed = { ...obs };
    const marked = { ...sec };
    let n = 0;
    for (const section of sections) {
      const observations = (section.observations as string[]).map((id) => obs[id]).sort(byOrder);
      for (const observation of observations) {
        keyed[observation.id as string] = {
          ...observation,
          observationKey: getObservationKey(chapterKey, n++),
        };
      }
      marked[section.id as string] = { ...section, isModified: observations.length > 0 };
    }
    const isModified = sections.some((section) => marked[section.id as string].isModified);
    return { ...doc, chapter: { ...chapter, chapterKey, isModified }, sec: marked, obs: keyed };
  });
}

/** A camera's JPEG of the size, with detail across it, so that it weighs what a photo weighs. */
export async function cameraPhoto(width: number, height: number): Promise<Buffer> {
  const noise = Buffer.alloc(width * height);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const grain = await sharp(noise, { raw: { width, height, channels: 1 } })
    .blur(1.2)
    .toColourspace('srgb')
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#8a7560' } })
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** A published report's size, and its half, for whether a publish grows in proportion. */
export interface PublishSize {
  chapters: number;
  photos: number;
}

export const PUBLISH_FULL: PublishSize = { chapters: 40, photos: 50 };
export const PUBLISH_HALF: PublishSize = { chapters: 20, photos: 25 };
