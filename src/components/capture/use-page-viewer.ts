import { useCallback, useState } from 'react';

import type { OcrImage } from './types';

/** Open/close holder of the page viewer; it remembers the page as it was at the tap. */
export function useModal() {
  const [isVisible, setIsVisible] = useState(false);
  const [data, setData] = useState<OcrImage | undefined>(undefined);
  const present = useCallback((page: OcrImage) => {
    setData(page);
    setIsVisible(true);
  }, []);
  const dismiss = useCallback(() => {
    setIsVisible(false);
    setData(undefined);
  }, []);
  return { isVisible, data, present, dismiss };
}
