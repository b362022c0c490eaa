/** The kind of a site problem; stored and sent as its own name. Listed in the order of the form's choices. */
export type IssueType = (typeof IssueType.values)[number];
export const IssueType = {
  values: ['material', 'safety', 'equipment', 'design', 'weather', 'other'] as const,
} as const;

/** How a site problem affects the work; stored and sent as its own name. In the order of the form's choices. */
export type IssueEffect = (typeof IssueEffect.values)[number];
export const IssueEffect = {
  values: ['stop', 'slow', 'none'] as const,
} as const;
