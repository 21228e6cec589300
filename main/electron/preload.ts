// The page bridge in every Electron window: window.api built from the contract, nothing else.
import { contextBridge, ipcRenderer } from 'electron';
import { buildApi, type Listen, type Send } from '../../bridge/contract.ts';

const send = ((command: string, args: unknown[]) => ipcRenderer.invoke(command, ...args)) as Send;
const listen = ((channel: string, callback: (payload: unknown) => void) => {
  // The page sees the payload alone, never the IPC event.
  ipcRenderer.on(channel, (_event, payload: unknown) => callback(payload));
}) as Listen;

contextBridge.exposeInMainWorld('api', buildApi(send, listen));
