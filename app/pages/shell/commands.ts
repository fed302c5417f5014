// Commands to the main controller. Each is sent without waiting and a failed send is ignored; only
// the conversation search asks for an answer.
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

export type AskCommand = (name: string, value?: unknown) => Promise<unknown>;

/** A command whose answer is used; it rejects when the command cannot be sent or fails. */
export function commandAsker(api: ShellBridge): AskCommand {
  return (name, value) => {
    try {
      return Promise.resolve(value === undefined ? api.command(name) : api.command(name, value));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error('The command could not be sent.'));
    }
  };
}

const CommandContext = createContext<SendCommand>(() => undefined);
export const CommandProvider = CommandContext.Provider;

export function useCommand(): SendCommand {
  return useContext(CommandContext);
}

const AskContext = createContext<AskCommand>(() => Promise.reject(new Error('No shell bridge.')));
export const AskProvider = AskContext.Provider;

export function useAsk(): AskCommand {
  return useContext(AskContext);
}
