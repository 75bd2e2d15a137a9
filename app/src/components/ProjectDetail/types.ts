/** The rich texts of a promotion project, as the service sends them (unsanitised). */
export interface ProjectTexts {
  taskDesc?: string;
  taskProcess?: string;
  backFill?: string;
  attentionText?: string;
  projectDesc?: string;
}

export interface ProjectDetailProps {
  texts: ProjectTexts;
  /** Label of the primary button ("立即推广", "立即带货"). */
  action: string;
}

/** Which page a footer button asks for: the user's tasks or the sign-up form. */
export type ProjectTarget = 'list' | 'extension';
