/**
 * Endpoint table: controller → operation key → path. Every path is appended to
 * the server base address. Client and server both read paths from here only.
 */
export const apiUrl = {
  UserController: {
    user_login: '/v1/sys/user/login',
    user_updatePWd: '/v1/sys/user/updatePwd',
    user_info: '/v1/sys/user/info',
    user_delivery: '/v1/sys/user/delivery',
    user: '/v1/sys/user/',
    user_admin_login: '/v1/sys/user/admin/login',
    /** Ends the session of the token sent; answers code 0 whether or not it was valid. */
    user_logout: '/v1/sys/user/logout',
  },
  AddressController: {
    address: '/v1/ums/address/',
    address_search: '/v1/ums/address/search',
  },
  CarouselController: {
    carousel_search: '/v1/sys/carousel/search',
  },
  ArticleController: {
    article: '/v1/sys/article/',
    article_search: '/v1/sys/article/search',
    article_click: '/v1/sys/article/click/',
  },
  ArticleCategoryController: {
    article_category_search: '/v1/sys/article-category/search',
  },
  VideoCategoryController: {
    video_category_search: '/v1/ums/video-category/search',
    video_category_listTree: '/v1/ums/video-category/listTree',
  },
  VideoController: {
    video_search: '/v1/ums/video/search',
    video: '/v1/ums/video/without/oauth/',
  },
  CultivateController: {
    cultivate: '/v1/sys/cultivate/without/oauth/',
    cultivate_search: '/v1/sys/cultivate/without/oauth/search',
  },
  CultivateCategoryController: {
    cultivateCategory_listTree: '/v1/sys/cultivate-category/listTree',
  },
  ServiceCategoryController: {
    service_category_list_service: '/v1/ums/service-category/list/service',
  },
  ServiceController: {
    // The double slash is the server's real path.
    service: '/v1/ums/service//without/oauth/',
  },
  ServiceApplyController: {
    service_apply: '/v1/ums/service-apply/',
  },
  NoticeInfoController: {
    notice_info_see: '/v1/sys/notice-info/see/',
    count_info: '/v1/sys/notice-info/count/info',
    search_notify_info: '/v1/sys/notice-info/search/notify/info/',
    notice_info_see_all: '/v1/sys/notice-info/see/all',
  },
  ApplyCompanyController: {
    company: '/v1/sys/apply-company/create/without/oauth',
  },
  OfflineCompanyController: {
    add: '/v1/sys/offline-company/without/oauth',
  },
  AppVersionController: {
    lastUpdate: '/v1/sys/app-version/app/lastUpdate',
  },
  WelcomePageController: {
    getOne: '/v1/sys/welcome-page/getOne',
  },
  VisitController: {
    chart: '/v1/sys/visit/chart',
  },
  OrderController: {
    order_search_follow: '/v1/oms/order/search/follow',
    order: '/v1/oms/order/',
    order_search: '/v1/oms/order/search',
    confirm_finish: '/v1/oms/order/confirm/finish',
    order_count: '/v1/oms/order/count',
    /** Deliveries on time over the statistics' 15 days. */
    order_onTime: '/v1/oms/order/count/onTime',
    order_cancel: '/v1/oms/order/cancel/',
    order_status: '/v1/oms/order/status/',
    order_upload_pic: '/v1/oms/order/upload/pic',
    order_update_setDoctorOrder: '/v1/oms/order/update/setDoctorOrder',
  },
  DeliveryWorkOrderController: {
    delivery_work_order_get_product_item: '/v1/oms/delivery-work-order/get/product/item',
    delivery_work_order: '/v1/oms/delivery-work-order/',
    delivery_work_order_update: '/v1/oms/delivery-work-order/update',
    delivery_work_order_finish: '/v1/oms/delivery-work-order/finish',
    delivery_work_order_confirm_pic: '/v1/oms/delivery-work-order/confirm/pic',
    delivery_work_order_confirm_deliver: '/v1/oms/delivery-work-order/confirm/deliver',
    delivery_work_order_getDeliveringOrder: '/v1/oms/delivery-work-order/getDeliveringOrder',
    delivery_work_order_delivery_user: '/v1/oms/delivery-work-order/deliver/user',
    delivery_work_order_verify: '/v1/oms/delivery-work-order/verify',
    delivery_work_search_item: '/v1/oms/delivery-work-order/search/item',
    delivery_work_update_verifying: '/v1/oms/delivery-work-order/update/verifying',
    delivery_work_order_status: '/v1/oms/delivery-work-order/status/',
    delivery_work_order_update_checkAndReturn: '/v1/oms/delivery-work-order/update/checkAndReturn',
    delivery_work_order_update_delivery_order_pic:
      '/v1/oms/delivery-work-order/update/delivery/order/pic',
  },
  FollowWorkOrderController: {
    distribute: '/v1/oms/follow-work-order/distribute',
    start: '/v1/oms/follow-work-order/start',
    end: '/v1/oms/follow-work-order/finish',
  },
  WorkOrderItemController: {
    add_hos_diction: '/v1/oms/work-order-item/add/hos/diction',
    add_hos_price: '/v1/oms/work-order-item/add/hos/price',
  },
  WorkOrderRatingController: {
    rate: '/v1/oms/work-order-rating/',
  },
  KitModelController: {
    kit_model: '/v1/oms/kit-model/',
    kit_model_search: '/v1/oms/kit-model/search',
    kit_model_update_all: '/v1/oms/kit-model/update/all',
  },
  ProductController: {
    product_search: '/v1/pms/product/search',
  },
  ProductBrandController: {
    productBrand_list_by_houseId: '/v1/pms/product-brand/list/houseId',
    productBrand_search: '/v1/pms/product-brand/search',
  },
  ProductCategoryController: {
    productCategory_cat_treeByHouseAndBrand: '/v1/pms/product-category/cat/treeByHouseAndBrand',
  },
  ProductWarehouseController: {
    product_warehouse_pageSearchDistance: '/v1/pms/product-warehouse/search/distance',
    product_warehouse_pageSearch: '/v1/pms/product-warehouse/search',
  },
  HospitalController: {
    hospital_search: '/v1/sys/hospital/search',
    hospital_search_sortByUser: '/v1/sys/hospital/search/sortByUser',
  },
  DoctorController: {
    doctor_search: '/v1/sys/doctor/search',
    doctor_search_sortByUser: '/v1/sys/doctor/search/sortByUser',
  },
  DoctorOrderController: {
    doctorOrder: '/v1/oms/doctor-order/',
    list_own_doctor_search: '/v1/oms/doctor-order/list/own/doctor/order',
    count: '/v1/oms/doctor-order/count',
    list_doctor_order: '/v1/oms/doctor-order/list/doctor/order',
  },
  UploadController: {
    upload: '/v1/sys/upload/oss/upload/',
  },
  ExportController: {
    order: '/v1/sys/export/order',
  },
  OperatorSettingsController: {
    /** The caller's operator's lateness limits. */
    operator_settings_field: '/v1/sys/operator-settings/field',
  },
  OrderTimelineController: {
    timeline: '/v1/oms/order-timeline/',
    stamps: '/v1/oms/order-timeline/stamps/',
    signature: '/v1/oms/order-timeline/signature/',
    custody_setting: '/v1/oms/order-timeline/custody-setting',
  },
  WorkOrderScanController: {
    /** Replaces the pieces of one stage of one order with the list sent. */
    scan_save: '/v1/oms/work-order-scan/save',
    /** Every stage's pieces of one order; the order id is appended. */
    scan_list: '/v1/oms/work-order-scan/list/',
  },
} as const

/**
 * Taken from the table's value, so a path is written once and the type follows it. Because the
 * table is declared `as const`, the paths stay literal and readonly:
 * `ApiUrl['OrderController']['order_count']` is the type '/v1/oms/order/count', not `string`.
 * Without `as const` the paths would widen to `string`, though the key names would still be
 * checked. Renaming a controller or operation key here breaks typed lookups at compile time, while
 * editing a path's text changes the literal type and the request together. A path ending in a
 * slash, such as '/v1/oms/order/', becomes a plain `string` once an id is appended.
 */
export type ApiUrl = typeof apiUrl
/**
 * The union of the table's top-level keys, 'UserController' | 'AddressController' and so on; a
 * controller added to the table joins it without an edit here. Operation keys are unique only
 * within their controller: `order` is '/v1/oms/order/' under OrderController but
 * '/v1/sys/export/order' under ExportController, so a lookup needs both names. A typed helper
 * should therefore take the controller as a type parameter `C extends ControllerName` and the
 * operation as `keyof ApiUrl[C]`. With the whole union in place of `C`, that `keyof` keeps just
 * the keys shared by all controllers; there are none, so it becomes `never`.
 */
export type ControllerName = keyof ApiUrl
