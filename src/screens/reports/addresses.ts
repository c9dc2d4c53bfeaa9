import { useCallback, useEffect, useRef, useState } from 'react';
import { addressAt } from '../../flows/places';

// Address texts of report rows: each starts as a placeholder and is replaced by the looked-up
// address when its row is tapped. Several lookups may run at once; each answer fills only its
// own row, and nothing is written after the view has closed.

export function useAddresses(placeholder: string): {
  text: (key: string) => string;
  /** the looked-up address alone, undefined until there is one */
  looked: (key: string) => string | undefined;
  fetch: (key: string, lat: unknown, lng: unknown) => void;
} {
  const [texts, setTexts] = useState<ReadonlyMap<string, string>>(() => new Map());
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const fetch = useCallback((key: string, lat: unknown, lng: unknown) => {
    const la = Number(lat);
    const ln = Number(lng);
    if (!Number.isFinite(la) || !Number.isFinite(ln)) return;
    void addressAt(la, ln).then((a) => {
      if (!alive.current) return;
      setTexts((m) => new Map(m).set(key, a));
    });
  }, []);
  const text = (key: string) => texts.get(key) ?? placeholder;
  return { text, looked: (key: string) => texts.get(key), fetch };
}
