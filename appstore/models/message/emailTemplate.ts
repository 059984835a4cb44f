/**
 * One of the person's own e-mail texts: a subject and a plain-text body with placeholders. The
 * user document holds three (report, TREC report and agreement e-mails).
 */
import { makeObservable, observable } from 'mobx';
import { serializable } from 'serializr';
import { BaseModel } from '../infrastructure/baseModel';

export const TREC_EMAIL_SUBJECT = 'Your inspection report is ready!';
export const TREC_EMAIL_BODY =
  'Thank you for your business!\n\nYour inspection report is ready!  You can view the official TREC-approved PDF document here:\n<%= reportUrl %>/trec-index.html\n\nBelow is a presentation for viewing purposes only but does allow for expanding pictures and other advanced web features:\n<%= reportUrl %>\n\nBest,\n<%= userName %>\n<%= userCompany %>\n';
export const CONTRACTS_EMAIL_SUBJECT = 'Your inspection agreement is ready';

export class EmailTemplate extends BaseModel {
  @serializable @observable subject = '';
  @serializable @observable body = '';

  constructor(subject = '', body = '') {
    super();
    makeObservable(this);
    this.modelType = 'EmailTemplate';
    this.subject = subject;
    this.body = body;
  }
}
