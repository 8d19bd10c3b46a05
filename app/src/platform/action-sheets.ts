export interface ActionSheetEntry {
  text: string;
  role?: 'destructive' | 'cancel';
  icon?: string;
}

export abstract class ActionSheets {
  /** Resolves with the text of the chosen entry, or null when the sheet was dismissed. */
  abstract choose(entries: readonly ActionSheetEntry[], header?: string): Promise<string | null>;
}
