// Answers a test scripts for the stand-in service. Scripts are tried in the order they were added;
// the first that matches and has uses left answers, so a script with `times` steps aside once used
// up and a later script (or the built-in behaviour) answers instead.

export interface ScriptMatch {
  /** HTTP method, any case; every method when absent. */
  method?: string;
  /** The exact path (query ignored), or a pattern tested against the path with its query. */
  path: string | RegExp;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Text and bytes are sent as they are; anything else is sent as JSON. */
  body?: string | Buffer | object;
  /** Hold the answer back this long. */
  delayMs?: number;
  /** Answer 302 with this Location. */
  redirect?: string;
  /** Destroy the connection without answering. */
  drop?: true;
  /** Stream a body of this many bytes (a JSON text padded with spaces), in parts and without a length. */
  fill?: number;
  /** Send the head and the first part of the body, then hold the rest back for ever, or reset. */
  breakAfterHead?: 'stall' | 'reset';
  /** Answer this many matching requests, then step aside. */
  times?: number;
}

interface Script {
  match: ScriptMatch;
  answer: ScriptedAnswer;
  left: number;
}

export interface ScriptedAnswers {
  add(match: ScriptMatch, answer: ScriptedAnswer): () => void;
  /** The answer for a request, using up one of its times; undefined when no script applies. */
  take(method: string, pathWithQuery: string): ScriptedAnswer | undefined;
  clear(): void;
}

function matches(match: ScriptMatch, method: string, pathWithQuery: string): boolean {
  if (match.method !== undefined && match.method.toUpperCase() !== method.toUpperCase()) return false;
  if (typeof match.path === 'string') {
    const queryAt = pathWithQuery.indexOf('?');
    return (queryAt === -1 ? pathWithQuery : pathWithQuery.slice(0, queryAt)) === match.path;
  }
  match.path.lastIndex = 0;
  return match.path.test(pathWithQuery);
}

export function createScriptedAnswers(): ScriptedAnswers {
  let scripts: Script[] = [];
  return {
    add(match, answer) {
      const script: Script = { match, answer, left: answer.times ?? Number.POSITIVE_INFINITY };
      scripts.push(script);
      return () => {
        scripts = scripts.filter((entry) => entry !== script);
      };
    },
    take(method, pathWithQuery) {
      const script = scripts.find((entry) => entry.left > 0 && matches(entry.match, method, pathWithQuery));
      if (script === undefined) return undefined;
      script.left -= 1;
      return script.answer;
    },
    clear() {
      scripts = [];
    },
  };
}
