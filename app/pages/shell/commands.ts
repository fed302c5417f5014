// Commands to the main controller. Each is sent without waiting; a failed send is ignored.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ShellBridge } from '../../shared/shell-state';

export type SendCommand = (name: string, value?: unknown) => void;

export function commandSender(api: ShellBridge): SendCommand {
  return (name, value) => {
    try {
      const sent = value === undefined ? api.command(name) : api.command(name, value);
      void Promise.resolve(sent).catch(() => undefined);
    } catch {
      // The bridge may be gone while the window closes; nothing to do.
    }
  };
}

const CommandContext = createContext<SendCommand>(() => undefined);
export const CommandProvider = CommandContext.Provider;

export function useCommand(): SendCommand {
  return useContext(CommandContext);
}
