import { createContext, type ReactNode, useContext } from 'react';

import type { SettingResult } from '@/config/settings';

import { ApiService, type ApiServiceOptions } from './api_service';
import type { SecureStore } from './secure_store_types';
import { StoredSession } from './stored_session';

/** The shared services, made once at start and handed to every screen. */
export interface Services {
  api: ApiService;
  /** The session as the secure store keeps it: token, agent id, name and phone. */
  storedSession: StoredSession;
  /** The initial client PIN sent with every client registration, or why it is missing. */
  clientPin: SettingResult<string>;
}

export interface ServicesOptions extends ApiServiceOptions {
  secureStore: SecureStore;
  clientPin: SettingResult<string>;
}

/** One stored session, shared by the back-office client and every reader of the session. */
export function createServices({ secureStore, clientPin, ...api }: ServicesOptions): Services {
  const storedSession = new StoredSession(secureStore);
  return { api: new ApiService(storedSession, api), storedSession, clientPin };
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
