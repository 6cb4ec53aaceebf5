import type { ApiUrl, ControllerName, OperationName } from '@tobrix/contract'
import type { RequestOptions, Verb } from '@/utils/request'

type KeyOf<C extends ControllerName> = keyof ApiUrl[C] & string

/**
 * How an operation passes options to the request client: `none` passes no record (the
 * client's defaults), `caller` passes the record's own `option`, a record is passed as is.
 */
export type OptionRule = 'none' | 'caller' | RequestOptions

export interface OperationRow {
  verb: Verb
  controller: ControllerName
  /** Operation key in the controller's part of `apiUrl`. */
  key: string
  /** The path used instead of `key` when the operation record's `store` is set. */
  storeKey?: string
  /** Where the item's id comes from; it is appended to a path ending in "/". */
  id?: 'data' | 'orderId'
  /** With an id: the `data` record is sent as the query as well. */
  sendData?: boolean
  option: OptionRule
}

function row<C extends ControllerName>(
  verb: Verb,
  controller: C,
  key: KeyOf<C>,
  more: Partial<Omit<OperationRow, 'verb' | 'controller' | 'key' | 'storeKey'>> & {
    storeKey?: KeyOf<C>
  } = {},
): OperationRow {
  return { verb, controller, key, option: 'none', ...more }
}

const noLoading: RequestOptions = { noLoading: true }
const noNeedLogin: RequestOptions = { noNeedLogin: true }
const visitorQuiet: RequestOptions = { noLoading: true, noNeedLogin: true }
/** A record of its own turns duplicate cancelling off while keeping the other defaults. */
const keepDuplicates: RequestOptions = {
  noLoading: false,
  isTrack: false,
  isGaoDe: false,
  noNeedLogin: false,
  cancelDuplicateRequest: false,
}

/**
 * Every server operation that follows the calling convention, by exported name. The
 * operations with behaviour of their own are written by hand in their controller's
 * module. Every name is one the contract's `Operations` types: a row it does not know
 * fails to compile.
 */
export const operationTable = {
  // accounts
  userUpdatePwd: row('post', 'UserController', 'user_updatePWd'),
  userAll: row('get', 'UserController', 'user_delivery'),
  userPut: row('put', 'UserController', 'user'),
  adminLogin: row('post', 'UserController', 'user_admin_login'),
  // Called by the logout routine, which goes on whatever the answer: no indicator, and
  // never a trip to the login screen.
  userLogout: row('post', 'UserController', 'user_logout', { option: visitorQuiet }),
  addressSearch: row('get', 'AddressController', 'address_search'),
  addressAdd: row('post', 'AddressController', 'address'),
  addressUpdate: row('put', 'AddressController', 'address'),
  addressDelete: row('deleting', 'AddressController', 'address', { id: 'data' }),

  // content
  carouselSearch: row('get', 'CarouselController', 'carousel_search', { option: visitorQuiet }),
  articleSearch: row('get', 'ArticleController', 'article_search', { option: noNeedLogin }),
  getArticleById: row('get', 'ArticleController', 'article_click', {
    id: 'data',
    option: noNeedLogin,
  }),
  // Home and news screens read the categories for visitors too.
  articleCategorySearch: row('get', 'ArticleCategoryController', 'article_category_search', {
    option: noNeedLogin,
  }),
  videoCategorySearch: row('get', 'VideoCategoryController', 'video_category_search', {
    option: noLoading,
  }),
  videoCategoryListTree: row('get', 'VideoCategoryController', 'video_category_listTree', {
    option: noNeedLogin,
  }),
  videoSearch: row('get', 'VideoController', 'video_search', { option: noNeedLogin }),
  getVideoById: row('get', 'VideoController', 'video', { id: 'data', option: noNeedLogin }),
  cultivateSearch: row('get', 'CultivateController', 'cultivate_search', { option: noNeedLogin }),
  getCultivateById: row('get', 'CultivateController', 'cultivate', {
    id: 'data',
    option: noNeedLogin,
  }),
  cultivateCategoryListTree: row(
    'get',
    'CultivateCategoryController',
    'cultivateCategory_listTree',
    { option: noNeedLogin },
  ),
  // The help screen lists the services for visitors too.
  serviceCategoryListService: row(
    'get',
    'ServiceCategoryController',
    'service_category_list_service',
    { option: noNeedLogin },
  ),
  getServiceById: row('get', 'ServiceController', 'service', { id: 'data', option: visitorQuiet }),
  createServiceApply: row('post', 'ServiceApplyController', 'service_apply'),

  // messages
  getNoticeInfoById: row('get', 'NoticeInfoController', 'notice_info_see', {
    id: 'data',
    sendData: true,
  }),
  noticeInfoSearch: row('get', 'NoticeInfoController', 'search_notify_info'),
  noticeInfoAllSee: row('get', 'NoticeInfoController', 'notice_info_see_all'),

  // onboarding and system
  createCompanyApply: row('post', 'ApplyCompanyController', 'company'),
  createBusinessApply: row('post', 'OfflineCompanyController', 'add'),
  appVersionLastUpdate: row('get', 'AppVersionController', 'lastUpdate', { option: visitorQuiet }),
  welcomePageGetOne: row('get', 'WelcomePageController', 'getOne', { option: visitorQuiet }),
  visitChart: row('get', 'VisitController', 'chart', { option: noNeedLogin }),

  // orders
  orderSearchFollow: row('get', 'OrderController', 'order_search_follow', {
    storeKey: 'order_search',
    option: keepDuplicates,
  }),
  getOrderById: row('get', 'OrderController', 'order', { id: 'orderId', option: 'caller' }),
  updateOrder: row('put', 'OrderController', 'order'),
  createOrder: row('post', 'OrderController', 'order'),
  updateOrderSetDoctorOrder: row('post', 'OrderController', 'order_update_setDoctorOrder'),
  orderConfirmFinish: row('post', 'OrderController', 'confirm_finish'),
  orderUploadPic: row('post', 'OrderController', 'order_upload_pic'),
  getOrderCount: row('get', 'OrderController', 'order_count', { option: noLoading }),
  getOrderOnTime: row('get', 'OrderController', 'order_onTime', { option: noLoading }),
  getFieldSettings: row('get', 'OperatorSettingsController', 'operator_settings_field', {
    option: noLoading,
  }),
  deleteOrderById: row('deleting', 'OrderController', 'order', { id: 'orderId' }),
  cancelOrderById: row('deleting', 'OrderController', 'order_cancel', { id: 'orderId' }),

  // delivery work orders
  createDeliveryWorkOrder: row('post', 'DeliveryWorkOrderController', 'delivery_work_order'),
  deliveryWorkOrderDeliveryUser: row(
    'post',
    'DeliveryWorkOrderController',
    'delivery_work_order_delivery_user',
  ),
  confirmAndPicDeliveryWorkOrder: row(
    'post',
    'DeliveryWorkOrderController',
    'delivery_work_order_confirm_pic',
  ),
  confirmDeliverDeliveryWorkOrder: row(
    'post',
    'DeliveryWorkOrderController',
    'delivery_work_order_confirm_deliver',
  ),
  getDeliveringOrderDeliveryWorkOrder: row(
    'get',
    'DeliveryWorkOrderController',
    'delivery_work_order_getDeliveringOrder',
  ),
  getDeliveryWorkOrderById: row('get', 'DeliveryWorkOrderController', 'delivery_work_order', {
    id: 'data',
  }),
  getDeliveryWorkOrderSimpleById: row(
    'get',
    'DeliveryWorkOrderController',
    'delivery_work_order_status',
    { id: 'data', option: 'caller' },
  ),
  getDeliveryWorkOrderProductItemById: row(
    'get',
    'DeliveryWorkOrderController',
    'delivery_work_order_get_product_item',
  ),
  deliveryWorkOrderVerify: row('post', 'DeliveryWorkOrderController', 'delivery_work_order_verify'),
  deliveryWorkSearchItem: row('post', 'DeliveryWorkOrderController', 'delivery_work_search_item'),
  deliveryWorkUpdateVerifying: row(
    'post',
    'DeliveryWorkOrderController',
    'delivery_work_update_verifying',
  ),
  deliveryWorkUpdateCheckAndReturn: row(
    'post',
    'DeliveryWorkOrderController',
    'delivery_work_order_update_checkAndReturn',
  ),
  deliveryWorkUpdatePic: row(
    'post',
    'DeliveryWorkOrderController',
    'delivery_work_order_update_delivery_order_pic',
  ),

  // follow-up, items, ratings
  followWorkOrderDistribute: row('post', 'FollowWorkOrderController', 'distribute'),
  followWorkOrderStart: row('put', 'FollowWorkOrderController', 'start'),
  followWorkOrderEnd: row('put', 'FollowWorkOrderController', 'end'),
  workOrderItemAddHosDiction: row('post', 'WorkOrderItemController', 'add_hos_diction'),
  workOrderItemAddHosPrice: row('post', 'WorkOrderItemController', 'add_hos_price'),
  workOrderRate: row('post', 'WorkOrderRatingController', 'rate'),

  // kits and products
  kitItemModelSearch: row('get', 'KitModelController', 'kit_model_search', { option: noLoading }),
  kitItemModelAdd: row('post', 'KitModelController', 'kit_model'),
  kitItemModelDelete: row('deleting', 'KitModelController', 'kit_model', { id: 'data' }),
  getKitModelById: row('get', 'KitModelController', 'kit_model', { id: 'data' }),
  kitModelUpdateAll: row('post', 'KitModelController', 'kit_model_update_all'),
  productSearch: row('get', 'ProductController', 'product_search', { option: noLoading }),
  getBrandListByHouseId: row('get', 'ProductBrandController', 'productBrand_list_by_houseId'),
  brandSearch: row('get', 'ProductBrandController', 'productBrand_search'),
  getProductCategoryTreeByHouseAndBrand: row(
    'get',
    'ProductCategoryController',
    'productCategory_cat_treeByHouseAndBrand',
  ),

  // hospitals, doctors, notice orders
  hospitalSearch: row('get', 'HospitalController', 'hospital_search'),
  hospitalSearchSortByUser: row('get', 'HospitalController', 'hospital_search_sortByUser'),
  doctorSearch: row('get', 'DoctorController', 'doctor_search'),
  doctorSearchSortByUser: row('get', 'DoctorController', 'doctor_search_sortByUser'),
  doctorOrderCreate: row('post', 'DoctorOrderController', 'doctorOrder'),
  getDoctorOrderById: row('get', 'DoctorOrderController', 'doctorOrder', {
    id: 'data',
    option: 'caller',
  }),

  // files
  uploadUpload: row('post', 'UploadController', 'upload'),
  exportOrder: row('get', 'ExportController', 'order'),

  // The timeline loads beside the detail, which shows the indicator already.
  getOrderTimeline: row('get', 'OrderTimelineController', 'timeline', {
    id: 'orderId',
    option: noLoading,
  }),
  getPictureStamps: row('get', 'OrderTimelineController', 'stamps', {
    id: 'orderId',
    option: noLoading,
  }),
  getCustodySetting: row('get', 'OrderTimelineController', 'custody_setting', {
    option: noLoading,
  }),

  // scanned pieces (UDI): saved with the step's own submission, listed beside the detail
  workOrderScanSave: row('post', 'WorkOrderScanController', 'scan_save'),
  workOrderScanList: row('get', 'WorkOrderScanController', 'scan_list', {
    id: 'orderId',
    option: noLoading,
  }),
} satisfies Partial<Record<OperationName, OperationRow>>

export type TableOperationName = keyof typeof operationTable
