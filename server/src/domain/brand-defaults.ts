/** The usual merchant rates, floors (percent) and SIM fee (yuan) of each acquirer brand. */
export interface BrandDefault {
  merchantSwipe: number;
  merchantQr: number;
  minSwipe: number;
  minQr: number;
  simFee: number | null;
}

export const BRAND_DEFAULTS: Record<string, BrandDefault> = {
  拉卡拉: { merchantSwipe: 0.6, merchantQr: 0.48, minSwipe: 0.51, minQr: 0.32, simFee: 68 },
  乐刷: { merchantSwipe: 0.6, merchantQr: 0.38, minSwipe: 0.51, minQr: 0.32, simFee: 60 },
  星驿付: { merchantSwipe: 0.6, merchantQr: 0.38, minSwipe: 0.51, minQr: 0.3, simFee: 68 },
  合利宝: { merchantSwipe: 0.6, merchantQr: 0.48, minSwipe: 0.51, minQr: 0.32, simFee: 68 },
};

/** Industry values for a brand without presets; its SIM fee stays unspecified. */
const COMMON: BrandDefault = { merchantSwipe: 0.6, merchantQr: 0.38, minSwipe: 0.51, minQr: 0.21, simFee: null };

export function brandDefaults(brand: string): BrandDefault {
  return BRAND_DEFAULTS[brand] ?? COMMON;
}
