import { createContext } from 'react';
import type { UserViewModel } from './view_model/user_view_model';
import type { DocumentViewModel } from './view_model/document_view_model';
import type { FunctionIdViewModel } from './view_model/function_id_view_model';

/** The three shared holders the root provides; screens read them through `useObservable`. */
export interface AppRootHolders {
  userVM: UserViewModel;
  documentVM: DocumentViewModel;
  functionIdHideVM: FunctionIdViewModel;
}

/**
 * The root's context, captured each time the root is built. The user and document holders are created
 * on first use (possibly before the root exists); the function-hide holder when the root is first built.
 */
export const appRoot: {
  userVM?: UserViewModel;
  documentVM?: DocumentViewModel;
  functionIdHideVM?: FunctionIdViewModel;
  /** Set when `MyApp` is first built. */
  built: boolean;
} = { built: false };

export const AppRootContext = createContext<AppRootHolders | undefined>(undefined);
