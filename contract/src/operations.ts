import type { LatenessSettings, OnTimeShare } from './lateness.js'
import type {
  BrandQuery,
  CategoryTreeQuery,
  DoctorQuery,
  HospitalQuery,
  KitCreate,
  KitQuery,
  KitUpdate,
  ProductQuery,
  RatingCreate,
  WarehouseBrandQuery,
  WarehouseDistanceQuery,
} from './catalogue.js'
import type {
  AppVersionPublish,
  AppVersionRecord,
  ApplicationCreate,
  ArticleCategoryRecord,
  ArticleDetail,
  ArticleQuery,
  ArticleRecord,
  CarouselQuery,
  CarouselRecord,
  ContentSearchQuery,
  CreatedId,
  CultivateDetail,
  CultivateQuery,
  CultivateRecord,
  LibraryCategory,
  LibraryCategoryNode,
  OperateQuery,
  ServiceApplyCreate,
  ServiceCategoryRecord,
  ServiceDetail,
  VideoCategoryQuery,
  VideoQuery,
  VideoRecord,
  VisitPoint,
  WelcomePageRecord,
} from './content.js'
import type { DoctorNotice, DoctorNoticeCreate, DoctorNoticeQuery } from './doctorOrder.js'
import type { Page, PageQuery } from './envelope.js'
import type { NoticeCountQuery, NoticeMessage, NoticeQuery } from './messages.js'
import type {
  BrandRef,
  CategoryNode,
  Doctor,
  EditEntry,
  Hospital,
  KitListItem,
  KitModel,
  OrderCreate,
  OrderRecord,
  OrderUpdate,
  ProductRecord,
  ReviewData,
  Warehouse,
  WorkOrder,
} from './order.js'
import type {
  CheckCreate,
  DeliveringQuery,
  DictionEntry,
  DoctorNoticeLink,
  DriverAssignment,
  EditListQuery,
  ExportQuery,
  FollowStep,
  ItemProposal,
  ItemUsage,
  OrderCountQuery,
  OrderFinish,
  OrderPicturesUpload,
  OrderQuery,
  PriceEntry,
  ProposalVerdict,
  TechnicianAssignment,
  TechnicianChoice,
  WorkOrderItemsUpdate,
  WorkOrderPictures,
  WorkOrderSimple,
  WorkOrderStep,
} from './orderRequests.js'
import type { DeliveryRowRecord, OrderCardRecord, OrderSimple } from './orderLists.js'
import type {
  AddressFields,
  AddressRecord,
  AddressUpdate,
  AvatarChange,
  LoginRequest,
  LoginResult,
  PasswordChange,
  StaffQuery,
  StaffRecord,
  UserInfo,
} from './user.js'

import type {
  CustodySetting,
  PictureStamp,
  SignatureUploadFields,
  TimelineEvent,
} from './timeline.js'
import type { ScanSaveRequest, ScannedPiece } from './scans.js'

/** The request of an operation on one item: its id goes into the path. */
export interface ById {
  id: number | string
}

/**
 * Request and answer record of each typed operation, by the catalogue's operation
 * name. The client's catalogue takes its parameter and result types from here and the
 * server's handlers answer through it, so a field renamed on one side no longer
 * compiles on the other. `request: undefined` is an operation that sends no record;
 * `answer: null` one whose success carries nothing.
 */
export interface Operations {
  // accounts
  userLogin: { request: LoginRequest; answer: LoginResult }
  adminLogin: { request: LoginRequest; answer: LoginResult }
  userLogout: { request: undefined; answer: null }
  getLoginUserInfo: { request: undefined; answer: UserInfo }
  userUpdatePwd: { request: PasswordChange; answer: null }
  userAll: { request: StaffQuery; answer: Page<StaffRecord> }
  /** Answers the avatar's path on this server. */
  userPut: { request: AvatarChange; answer: string }
  addressSearch: { request: PageQuery; answer: Page<AddressRecord> }
  addressAdd: { request: AddressFields; answer: AddressRecord }
  addressUpdate: { request: AddressUpdate; answer: AddressRecord }
  addressDelete: { request: ById; answer: null }
  /** No screen reads one address alone; the server answers it for the address book's owner. */
  getAddressById: { request: ById; answer: AddressRecord }

  // content
  carouselSearch: { request: CarouselQuery; answer: Page<CarouselRecord> }
  articleSearch: { request: ArticleQuery; answer: Page<ArticleRecord> }
  getArticleById: { request: ById; answer: ArticleDetail }
  articleCategorySearch: { request: ContentSearchQuery; answer: Page<ArticleCategoryRecord> }
  videoCategorySearch: { request: VideoCategoryQuery; answer: Page<LibraryCategory> }
  videoCategoryListTree: { request: OperateQuery; answer: LibraryCategoryNode[] }
  videoSearch: { request: VideoQuery; answer: Page<VideoRecord> }
  getVideoById: { request: ById; answer: VideoRecord }
  cultivateSearch: { request: CultivateQuery; answer: Page<CultivateRecord> }
  getCultivateById: { request: ById; answer: CultivateDetail }
  cultivateCategoryListTree: { request: OperateQuery; answer: LibraryCategoryNode[] }
  serviceCategoryListService: { request: OperateQuery; answer: ServiceCategoryRecord[] }
  getServiceById: { request: ById; answer: ServiceDetail }
  createServiceApply: { request: ServiceApplyCreate; answer: CreatedId }
  createCompanyApply: { request: ApplicationCreate; answer: CreatedId }
  createBusinessApply: { request: ApplicationCreate; answer: CreatedId }
  /** Null until a release was recorded. */
  appVersionLastUpdate: { request: undefined; answer: AppVersionRecord | null }
  /** An administrator records a release; no screen of the app sends it. */
  appVersionPublish: { request: AppVersionPublish; answer: AppVersionRecord }
  /** Null for an operator without a join page. */
  welcomePageGetOne: { request: OperateQuery; answer: WelcomePageRecord | null }
  /** One point a day, oldest first. */
  visitChart: { request: undefined; answer: VisitPoint[] }
  /** Answers the stored picture's path on this server. */
  uploadUpload: { request: undefined; answer: string }

  // messages
  noticeInfoSearch: { request: NoticeQuery; answer: Page<NoticeMessage> }
  /** Marks the message read and answers it. */
  getNoticeInfoById: { request: ById; answer: NoticeMessage }
  /** Answers how many messages were marked read. */
  noticeInfoAllSee: { request: undefined; answer: number }
  getNoticeInfoUnReadCount: { request: NoticeCountQuery; answer: number }

  // catalogue, hospitals, doctors, kits
  productWarehousePageSearchDistance: { request: WarehouseDistanceQuery; answer: Page<Warehouse> }
  productWarehousePageSearch: { request: PageQuery; answer: Page<Warehouse> }
  getBrandListByHouseId: { request: WarehouseBrandQuery; answer: Page<BrandRef> }
  brandSearch: { request: BrandQuery; answer: Page<BrandRef> }
  getProductCategoryTreeByHouseAndBrand: { request: CategoryTreeQuery; answer: CategoryNode[] }
  productSearch: { request: ProductQuery; answer: Page<ProductRecord> }
  hospitalSearch: { request: HospitalQuery; answer: Page<Hospital> }
  hospitalSearchSortByUser: { request: HospitalQuery; answer: Page<Hospital> }
  doctorSearch: { request: DoctorQuery; answer: Page<Doctor> }
  doctorSearchSortByUser: { request: DoctorQuery; answer: Page<Doctor> }
  kitItemModelSearch: { request: KitQuery; answer: Page<KitListItem> }
  kitItemModelAdd: { request: KitCreate; answer: CreatedId }
  getKitModelById: { request: ById; answer: KitModel }
  kitModelUpdateAll: { request: KitUpdate; answer: null }
  kitItemModelDelete: { request: ById; answer: null }

  // doctors' notices
  doctorOrderCreate: { request: DoctorNoticeCreate; answer: DoctorNotice }
  getDoctorOrderById: { request: ById; answer: DoctorNotice }
  doctorOrderListOwnSearch: { request: DoctorNoticeQuery; answer: Page<DoctorNotice> }
  doctorOrderListDoctorOrder: { request: DoctorNoticeQuery; answer: Page<DoctorNotice> }

  // ratings
  workOrderRate: { request: RatingCreate; answer: null }

  // orders; an operation on one order takes its id as `orderId` instead of a record
  /** Both boards: the caller's own (`store` off) and the keeper's (`store` on). */
  orderSearchFollow: { request: OrderQuery; answer: Page<OrderCardRecord> }
  getOrderById: { request: undefined; answer: OrderRecord }
  getOrderSimpleById: { request: undefined; answer: OrderSimple }
  /** Answers the order as stored. */
  createOrder: { request: OrderCreate & TechnicianChoice; answer: OrderRecord }
  updateOrder: { request: OrderUpdate & TechnicianChoice; answer: OrderRecord }
  updateOrderSetDoctorOrder: { request: DoctorNoticeLink; answer: null }
  orderConfirmFinish: { request: OrderFinish; answer: null }
  orderUploadPic: { request: OrderPicturesUpload; answer: null }
  getOrderCount: { request: OrderCountQuery; answer: number }
  /** Over the same 15 days as the statistics' chart, today last. */
  getOrderOnTime: { request: undefined; answer: OnTimeShare }
  /** What counts as late and due soon for the caller's operator. */
  getFieldSettings: { request: undefined; answer: LatenessSettings }
  deleteOrderById: { request: undefined; answer: null }
  cancelOrderById: { request: undefined; answer: null }
  /** Answers the workbook file itself, never an envelope of success. */
  exportOrder: { request: ExportQuery; answer: never }

  // work orders
  getDeliveringOrderDeliveryWorkOrder: { request: DeliveringQuery; answer: Page<DeliveryRowRecord> }
  getDeliveryWorkOrderById: { request: ById; answer: WorkOrder }
  getDeliveryWorkOrderSimpleById: { request: ById; answer: WorkOrderSimple }
  /** The proposal's work order as `id`: the stocking list now and as proposed. */
  getDeliveryWorkOrderProductItemById: { request: ById; answer: ReviewData }
  updateDeliveryWorkOrder: { request: WorkOrderItemsUpdate[]; answer: null }
  confirmAndPicDeliveryWorkOrder: { request: WorkOrderStep; answer: null }
  confirmDeliverDeliveryWorkOrder: { request: WorkOrderStep; answer: null }
  finishDeliveryWorkOrder: { request: WorkOrderStep; answer: null }
  deliveryWorkOrderDeliveryUser: { request: DriverAssignment; answer: null }
  deliveryWorkUpdateVerifying: { request: ItemProposal[]; answer: null }
  deliveryWorkOrderVerify: { request: ProposalVerdict; answer: null }
  deliveryWorkSearchItem: { request: EditListQuery; answer: EditEntry[] }
  createDeliveryWorkOrder: { request: CheckCreate; answer: null }
  deliveryWorkUpdateCheckAndReturn: { request: ItemUsage; answer: null }
  deliveryWorkUpdatePic: { request: WorkOrderPictures; answer: null }

  // follow-up and item lines
  followWorkOrderDistribute: { request: TechnicianAssignment; answer: null }
  followWorkOrderStart: { request: FollowStep; answer: null }
  followWorkOrderEnd: { request: FollowStep; answer: null }
  workOrderItemAddHosDiction: { request: DictionEntry[]; answer: null }
  workOrderItemAddHosPrice: { request: PriceEntry[]; answer: null }

  // the order's timeline, newest first; the order's id goes into the path
  getOrderTimeline: { request: undefined; answer: TimelineEvent[] }
  /** The stamps of the order's pictures that have one. */
  getPictureStamps: { request: undefined; answer: PictureStamp[] }
  getCustodySetting: { request: undefined; answer: CustodySetting }
  /** Answers the stored signature's address. */
  uploadSignature: { request: SignatureUploadFields; answer: string }

  // scanned pieces (UDI) of an order
  /** Replaces one stage's pieces; answers that stage's pieces as saved. */
  workOrderScanSave: { request: ScanSaveRequest; answer: ScannedPiece[] }
  /** Every stage's pieces in scan order; the order's id goes into the path. */
  workOrderScanList: { request: undefined; answer: ScannedPiece[] }
}

export type OperationName = keyof Operations
export type RequestOf<N extends OperationName> = Operations[N]['request']
export type AnswerOf<N extends OperationName> = Operations[N]['answer']
