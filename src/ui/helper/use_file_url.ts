import { useEffect, useState } from 'react';
import { files } from '../../platform';

/** An address an <img> can show for a file of the app, once it has been read; undefined until then. */
export function useFileUrl(path: string | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    let alive = true;
    setUrl(undefined);
    if (!path) return;
    files.displayUrl(path).then(
      (u) => alive && setUrl(u),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [path]);
  return url;
}
