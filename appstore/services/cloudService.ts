import type { DocumentService } from './documentService';
import type {
  Callable,
  CallableOptions,
  CloudClient,
  CloudUser,
  fieldOps,
  Unsubscribe,
} from '../../common/cloud/types';

/** The process's cloud service: documents, sign-in, callables and the guide's publishing. */
export interface CloudService extends DocumentService {
  /** The cloud client beneath, whose databases the assistant's tools read by name. */
  readonly app: CloudClient;
  signInWithCustomToken(token: string): Promise<{ user: CloudUser }>;
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  signOut(): Promise<void>;
  httpsCallable(name: string, options?: CallableOptions): Callable;
  /** Replaces the live guide list, keeping the one it replaces as a history document. */
  publishGuideWithSnapshot(
    livePath: string,
    historyCollectionPath: string,
    docs: unknown[],
    by?: string,
  ): Promise<void>;
  clearPersistence(): Promise<void>;
  dispose(): Promise<void>;
  /** A client with field operations of its own names them here; the shared ones serve otherwise. */
  readonly fieldOps?: typeof fieldOps;
}
