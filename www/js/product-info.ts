/** The product record. The build fills it from EDITION and the package version. */
export interface ProductInfo {
  name: string;
  shortName: string;
  version: string;
}

declare const __PRODUCT_INFO__: ProductInfo | undefined;

const built: ProductInfo | undefined = typeof __PRODUCT_INFO__ === 'undefined' ? undefined : __PRODUCT_INFO__;

export const productInfo: ProductInfo = built ?? {
  name: 'TARN ORB Lite',
  shortName: 'revozed',
  version: '3.0.3',
};
