/**
 * Where the assistant's tools find each document. Every builder is pure: the company comes in as an
 * argument, never from the signed-in session, since one host serves requests of any company.
 */
import { encodeSectionKey, libraryCategoryIdProblem } from '../../common/ids';
import { ROOT_TAG_DOC_ID } from '../../appstore/utils/smartTag/shards';

/** The id of a report's root smart-tag document; its shards sit beside it. */
export { ROOT_TAG_DOC_ID };

export const companyPath = (cid: string) => `co/${cid}`;

export const reportPath = (cid: string, reportId: string) =>
  `${companyPath(cid)}/reports/${reportId}`;

export const chapterPath = (cid: string, reportId: string, chapterId: string) =>
  `${reportPath(cid, reportId)}/chapters/${chapterId}`;

export const smartTagsPath = (cid: string, reportId: string) =>
  `${reportPath(cid, reportId)}/smartTags/${ROOT_TAG_DOC_ID}`;

export const shardPath = (cid: string, reportId: string, shardId: string) =>
  `${reportPath(cid, reportId)}/smartTags/${shardId}`;

/**
 * A category id may hold "/", which would split the path; the tools show and accept it as is. One
 * that is empty or a dot segment names no category, and is refused before the back end sees it.
 */
export function libraryPath(cid: string, categoryId: string): string {
  const problem = libraryCategoryIdProblem(categoryId);
  if (problem) {
    throw new Error(
      `No library category can have the id ${JSON.stringify(categoryId)}: it ${problem}.`,
    );
  }
  return `${companyPath(cid)}/library/${encodeSectionKey(categoryId)}`;
}

export const tagGroupsPath = (cid: string) => `${companyPath(cid)}/settings/tags`;

export const smartTagGroupsPath = (cid: string) => `${companyPath(cid)}/settings/smartTags`;

export const sharedSmartTagGroupPath = (cid: string, groupId: string) =>
  `${smartTagGroupsPath(cid)}/shared/${groupId}`;

export const templatePath = (cid: string, templateId: string) =>
  `${companyPath(cid)}/templates/${templateId}`;

export const boilerplateCollectionPath = (cid: string) => `${companyPath(cid)}/boilerplate`;

export const boilerplatePath = (cid: string, id: string) =>
  `${boilerplateCollectionPath(cid)}/${id}`;

export const reportSummaryPath = (cid: string, reportId: string) =>
  `${reportPath(cid, reportId)}/summary/data`;

export const templateSummaryPath = (cid: string, templateId: string) =>
  `${templatePath(cid, templateId)}/summary/data`;

export const galleryCollectionPath = (cid: string, reportId: string) =>
  `${reportPath(cid, reportId)}/gallery`;

/**
 * The window's own models keep templates (and what lies under them) in the default database, by the
 * same "reports" segment rule as every other path; the tools read them there too.
 */
export const TEMPLATES_DB = 'main' as const;
