// Whether the service takes registrations: the flag of the public configuration, read afresh by each
// page that shows it; any failure to read it counts as open.
import { useCallback, useEffect, useRef, useState } from 'react';
import { signInServices } from '../../core/providers/app_services';

export type RegistrationOpenRead = () => Promise<boolean>;

/** The registration flag; true when the configuration cannot be read. */
export async function registrationOpenProvider(
  read: () => Promise<{ registrationEnabled: boolean }> = () => signInServices().config.publicConfig(),
): Promise<boolean> {
  try {
    return (await read()).registrationEnabled;
  } catch {
    return true;
  }
}

/** The flag while the page is shown: null while loading; refresh reads it again. */
export function useRegistrationOpen(read: RegistrationOpenRead = registrationOpenProvider): {
  open: boolean | null;
  refresh: () => void;
} {
  const [open, setOpen] = useState<boolean | null>(null);
  const serial = useRef(0);
  const load = useCallback(() => {
    const mine = ++serial.current;
    void read().then((v) => {
      if (serial.current === mine) setOpen(v);
    });
  }, [read]);
  useEffect(() => {
    load();
    return () => {
      serial.current += 1;
    };
  }, [load]);
  return { open, refresh: load };
}
