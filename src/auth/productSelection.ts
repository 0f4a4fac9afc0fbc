import { logger } from '../diagnostics/logger';
import { flags } from '../foundation/flags';
import { GLocalCache } from '../foundation/storage';
import type { JsonMap } from '../foundation/json';
import { isJsonMap } from '../foundation/json';
import { toBoolean } from '../foundation/utils';
import { RecordManager } from '../recording/recordManager';
import type { AppModel } from '../core/AppModel';
import { Toast } from '../ui/toast';
import type { ProductApis } from './apis';
import type { AuthInfoData } from '../foundation/records';
import { UserProductData } from '../foundation/records';
import { SIGN_IN_FAILURE_TEXTS } from './texts';

/** Product codes this app serves. */
export const SERVED_PRODUCT_CODES = ['10018', '10019', '10053'];

/** The product endpoints the selection calls. */
export type ProductEndpoints = Pick<typeof ProductApis, 'getUserProducts' | 'changeUserProduct'>;

/** What the product selection reads and changes of the authentication model. */
export interface ProductModel {
  readonly appModel: AppModel;
  readonly authInfo: AuthInfoData | null;
  readonly products: UserProductData[] | null;
  readonly selectedProduct: UserProductData | null;
  /** The uid of the account that `products` and `selectedProduct` were loaded for (none is a uid too). */
  readonly productsUid: number | null;
  productChanged: boolean;
  /** Stores the list and notifies. */
  _setProducts(list: UserProductData[]): void;
  /** Keeps the previous selection as the last one, stores the new one and notifies. */
  _setSelectedProduct(product: UserProductData | null): void;
  /** Drops the list and the selection (another account's), in memory and stored, and records `uid` as their owner from now on. */
  _forgetProducts(uid: number | null): void;
}

const tokenOf = (model: ProductModel) => model.authInfo?.accessToken ?? null;

const TAG = 'products';

/**
 * `_setUpProduct`, for every new access token: picks the product to show (in
 * pad mode sending it to the server first) and selects it. A list and a
 * selection kept for another account are dropped first: an account starts
 * only from its own. A set-up overtaken by a newer token selects nothing.
 */
export async function setUpProduct(model: ProductModel, apis: ProductEndpoints): Promise<void> {
  const uid = model.authInfo?.uid ?? null;
  if (model.productsUid !== uid) model._forgetProducts(uid);
  const token = tokenOf(model);
  try {
    const product = await getSelectedProduct(model, apis);
    if (tokenOf(model) !== token) return;
    if (flags.isPadMode && product) {
      await changeProduct(model, apis, product);
      if (tokenOf(model) !== token) return;
      model.productChanged = true;
    }
    model._setSelectedProduct(product);
  } catch (e) {
    logger.warn(TAG, 'product set-up failed: ', e);
    if (tokenOf(model) === token) handleSetProductFailed(model);
  }
}

/**
 * The product to show: the stored selection when the list has it, else the
 * first product. A stored list is refreshed in the background; without one
 * the fresh list is awaited. None (and the failure handled) when there is no
 * product.
 */
async function getSelectedProduct(model: ProductModel, apis: ProductEndpoints): Promise<UserProductData | null> {
  const token = tokenOf(model);
  try {
    if (model.products?.length) void loadProducts(model, apis);
    else await loadProducts(model, apis);
    if (tokenOf(model) !== token) return null;
    return initProduct(model);
  } catch (e) {
    logger.warn(TAG, 'no product to select: ', e);
    handleSetProductFailed(model);
    return null;
  }
}

function initProduct(model: ProductModel): UserProductData {
  const list = model.products ?? [];
  const found = list.find((p) => p.equals(model.selectedProduct)) ?? list[0];
  if (!found) throw new Error('no product');
  return found;
}

/**
 * `_loadProducts`: the account's products that this app serves, stored; a
 * selection the account may no longer use is replaced by the first of them.
 * A reply that comes after the sign-in changed belongs to the previous
 * account and is left alone.
 */
export async function loadProducts(model: ProductModel, apis: ProductEndpoints): Promise<void> {
  const token = tokenOf(model);
  try {
    const reply = await apis.getUserProducts({ accessToken: token });
    if (tokenOf(model) !== token) return;
    const list = (Array.isArray(reply.data) ? reply.data : [])
      .filter((m) => isJsonMap(m) && SERVED_PRODUCT_CODES.includes(String(m.productCode)))
      .map((m) => UserProductData.fromJson(m as JsonMap));
    model._setProducts(list);
    if (!list.length) {
      if (reply.status === true) handleSetProductFailed(model, SIGN_IN_FAILURE_TEXTS.noProduct);
      else handleSetProductFailed(model);
      return;
    }
    if (!list.some((p) => p.equals(model.selectedProduct))) model._setSelectedProduct(list[0]);
  } catch (e) {
    logger.warn(TAG, 'loading the products failed: ', e);
    if (tokenOf(model) === token) handleSetProductFailed(model);
  }
}

/**
 * The stored list and selection with the uid of the account they were loaded
 * for. Stored without one (by a version that kept no owner), they are taken
 * as the stored sign-in's, for which that version loaded them.
 */
export function storedProducts(stored: AuthInfoData | null): Pick<ProductModel, 'products' | 'selectedProduct' | 'productsUid'> {
  const owner = GLocalCache.productsUid;
  const productsUid = owner ?? stored?.uid ?? null;
  if (owner === null && productsUid !== null) void GLocalCache.setProductsUid(productsUid);
  return { products: GLocalCache.products, selectedProduct: GLocalCache.selectedProduct, productsUid };
}

/** Tells the server which product the user works in; the reply is not examined. */
async function changeProduct(model: ProductModel, apis: ProductEndpoints, product: UserProductData): Promise<void> {
  try {
    await apis.changeUserProduct({ accessToken: model.authInfo?.accessToken ?? null, product });
  } catch (e) {
    logger.warn(TAG, 'change of product failed: ', e);
  }
}

/** `_handleSetProductFailed`: toasts the message, if any; without a selected product the user cannot work: back to sign-in. */
export function handleSetProductFailed(model: ProductModel, message?: string): void {
  // The view first: a change of view removes the toasts shown before it.
  if (!model.selectedProduct) model.appModel.switchToLoginView();
  if (toBoolean(message)) Toast.show(message!);
}

/** The product switch of the account drawer. */
export async function switchProduct(model: ProductModel, apis: ProductEndpoints, product: UserProductData): Promise<void> {
  await changeProduct(model, apis, product);
  model._setSelectedProduct(product);
  // A recording of the previous product ends here; its file is kept.
  void RecordManager.stop();
}
