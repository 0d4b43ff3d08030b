/*
 * Turns the backend's verification answer into the onboarding checklist and its progress. A fixed
 * list of steps is the template: `applyOnboardingStatus` copies it with the flags and status of
 * the answer, and `onboardingProgress` counts the uploaded steps of such a list.
 */
import type { JsonMap } from '../../core/models/json';

export const VERIFICATION_STATUSES = ['pending', 'under_review', 'approved', 'rejected'] as const;
export type VerificationStatus = (typeof VERIFICATION_STATUSES)[number];

export function parseVerificationStatus(text: string): VerificationStatus {
  if ((VERIFICATION_STATUSES as readonly string[]).includes(text))
    return text as VerificationStatus;
  throw new RangeError(`Unknown VerificationStatus: ${text}`);
}

export interface OnboardingStep {
  title: string;
  key: 'profile' | 'id_document' | 'license' | 'insurance';
  uploaded: boolean;
  status: VerificationStatus;
}

const FLAGS: Record<OnboardingStep['key'], string> = {
  profile: 'has_profile',
  id_document: 'id_document_uploaded',
  license: 'license_uploaded',
  insurance: 'insurance_uploaded',
};

export const INITIAL_STEPS: OnboardingStep[] = [
  { title: 'Profil erstellt', key: 'profile', uploaded: true, status: 'approved' },
  { title: 'Personalausweis', key: 'id_document', uploaded: false, status: 'pending' },
  { title: 'Führerschein', key: 'license', uploaded: false, status: 'pending' },
  { title: 'Versicherung', key: 'insurance', uploaded: false, status: 'pending' },
];

/** The steps as the status answer describes them; throws on an unknown overall status. */
export function applyOnboardingStatus(answer: JsonMap): {
  steps: OnboardingStep[];
  notes: string | null;
} {
  const raw = answer.verification_status;
  // A missing status, or one that is not text, counts as pending; only a text outside the list
  // throws.
  const overall = parseVerificationStatus(typeof raw === 'string' ? raw : 'pending');
  const steps = INITIAL_STEPS.map((step) => {
    // Strictly true: a flag that is missing or sent as 1 counts as not uploaded. The profile step
    // follows the same rule, so without `has_profile` it loses its preset approval and turns
    // pending.
    const uploaded = answer[FLAGS[step.key]] === true;
    return { ...step, uploaded, status: uploaded ? overall : ('pending' as const) };
  });
  const notes = typeof answer.verification_notes === 'string' ? answer.verification_notes : null;
  return { steps, notes };
}

export function onboardingProgress(steps: OnboardingStep[]) {
  const done = steps.filter((s) => s.uploaded).length;
  const fraction = steps.length === 0 ? 0 : done / steps.length;
  // Truncated, so 100% appears only when every step is done: 3 of 4 give 75%, 2 of 3 give 66%.
  return { done, fraction, percent: `${Math.trunc(fraction * 100)}%` };
}
