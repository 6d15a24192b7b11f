import type { DB } from '../db/connection.js';
import { getSetting } from './settings.js';

/**
 * Stand-ins for the two outside services behind identity verification: photo
 * recognition and the four-element identity check. Both are deterministic so
 * that every outcome can be driven, and both are switched by settings.
 */

export type OcrKind = 'idFront' | 'idBack' | 'bankCard';
export const OCR_KINDS: readonly OcrKind[] = ['idFront', 'idBack', 'bankCard'];

export const ocrEnabled = (db: DB) => getSetting(db, 'kyc_ocr_enabled') === '1';

/** Fields the fake recogniser reads off each kind of photo. The emblem side carries none the forms ask for. */
const OCR_FIELDS: Record<OcrKind, Record<string, string>> = {
  idFront: { realName: '王强', idNo: '330302199001011234' },
  idBack: {},
  bankCard: { bankCardNo: '6222021202041234567', bankName: '中国工商银行' },
};

export function recognise(kind: OcrKind): Record<string, string> {
  return { ...OCR_FIELDS[kind] };
}

export interface VerifyConfig {
  enabled: boolean;
  provider: string;
  auto: boolean;
}

export function verifyConfig(db: DB): VerifyConfig {
  const enabled = getSetting(db, 'kyc_verify_enabled') === '1';
  return {
    enabled,
    provider: enabled ? getSetting(db, 'kyc_verify_provider') || 'mock' : 'none',
    auto: enabled && getSetting(db, 'kyc_verify_auto') === '1',
  };
}

export type VerifyStatus = 'pass' | 'fail' | 'error' | 'skipped';

export interface FourElements {
  realName: string;
  idNo: string;
  bankCardNo: string;
  bankPhone: string;
}

/**
 * The mock provider: an ID number ending "0000" is inconsistent, one ending
 * "9999" makes the service fail; without card number and reserved phone
 * there is nothing to compare.
 */
export function verifyIdentity(el: FourElements): VerifyStatus {
  if (!el.bankCardNo || !el.bankPhone) return 'skipped';
  if (el.idNo.endsWith('9999')) return 'error';
  if (el.idNo.endsWith('0000')) return 'fail';
  return 'pass';
}
