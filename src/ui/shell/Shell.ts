import type { OpenDialogRequest, ShellAbilities } from '../../contract/channel.js';

/** The page's answers to the shell's close request besides `done`. */
export interface CloseAnswers {
  /** The page asks its user first: the shell then waits for `done` or `cancel` without a time limit. */
  asking(): void;
  /** The user keeps the application open. */
  cancel(): void;
}

/** The window commands of the shell, as the page uses them (web host or desktop build). */
export interface Shell {
  openWin(route: string): Promise<void>;
  /** One-way: a chosen path comes back through `onSelectedItem`; a cancel sends nothing. */
  openDirectoryDialog(request: OpenDialogRequest): void;
  onSelectedItem(listener: (path: string) => void): () => void;
  minimizeWindow(): void;
  closeWindow(): void;
  /**
   * The shell asks the page before the application ends (its close control, the window's close
   * button). The page answers within a few seconds: `done` once it has finished its clean-up (the
   * application ends), or `answers.asking()` when it asks the user first, then `done` or
   * `answers.cancel()` (the user keeps the application). A page that does not answer in time is
   * closed.
   */
  onCloseWindow(listener: (done: () => void, answers: CloseAnswers) => void): () => void;
  /** Opens an http or https address in the system browser. */
  openExternal(url: string): void;
  /** What the shell can do for the reports. */
  abilities(): Promise<ShellAbilities>;
  /** Opens the folder the core saves reports into. */
  openReportFolder(): void;
}

/** A shell that cannot say: no folder dialog, no file manager, no download. */
export const noAbilities: ShellAbilities = { chooseFolder: false, openFolder: false, download: false };

/** Whether a value is the shell's answer of its abilities. */
export function isShellAbilities(value: unknown): value is ShellAbilities {
  if (typeof value !== 'object' || value === null) return false;
  const { chooseFolder, openFolder, download } = value as Record<string, unknown>;
  return (
    typeof chooseFolder === 'boolean' && typeof openFolder === 'boolean' && typeof download === 'boolean'
  );
}
