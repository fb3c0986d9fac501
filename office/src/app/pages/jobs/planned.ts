import type { CatalogueItem } from '@api/customers';

/**
 * The planned activities a new job starts with, as the service would add them: the active templates
 * of its project type and those for every type, in their order.
 */
export function plannedFrom(
  templates: CatalogueItem[],
  projectTypeId: number | null,
): { name: string; photoMode: number }[] {
  return templates
    .filter((t) => t.active && ((t.projectTypeId ?? null) === null || t.projectTypeId === projectTypeId))
    .sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id)
    .map((t) => ({ name: t.name, photoMode: t.photoMode ?? 1 }));
}
