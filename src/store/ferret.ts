/**
 * Store module `ferret`: the scratch-pad through which one page hands a value to a page it opens
 * (the chosen bank, a store record for the licence page, a flag after an address was saved).
 * Memory only: nothing here is written to storage, so every field starts fresh with the process.
 *
 * Each field has a setter named "set" + Field (the mutation, a synchronous action here) and an
 * action "update" + Field that commits it; a field is read directly from the state.
 */
import { defineStore } from 'pinia';
import { appConfig } from '@/config/env';

/**
 * Keys and value types are unchecked here, so a misspelt key in a handed-over record compiles.
 */
type Rec = Record<string, any>;

/**
 * The setters store the reference they are given. A caller that later changes the same object or
 * array changes the store's value too, so pass a copy if the original stays in use.
 */
export interface FerretState {
  medicine: number;
  bankInfo: Rec;
  naturalInfo: Rec;
  couponInfo: Rec;
  webviewHref: string | null;
  expressInfoList: any[];
  logisticsList: any[];
  expressLiver: any[];
  historyList: any[];
  historyListTotal: number;
  cardList: any[];
  identityList: any[];
  operateValue: Rec;
  parlourInfo: Rec;
  step: number;
  medicineType: string;
  medicineInfo: Rec;
  pieceType: unknown;
  messageNumber: number;
  approvedList: any[];
  waitApprovalList: any[];
  logisticsInfo: Rec;
  publishValue: Rec;
  reviewerParams: Rec;
  medicineDetailsInfo: Rec;
  // The question-and-answer channel's fields (no page starts that channel).
  messages: any[];
  currentSocket: unknown;
  currentReplyId: string | number | null;
  isReplyStopped: boolean;
  isReplying: boolean;
  isStreaming: boolean;
  aiSocketUrl: string;
  aiApiUrl: string;
}

/**
 * Builds new objects and arrays on each call. It serves both as the store's state function and as
 * the source for CLEAR_ALL_DATA; a shared constant would let items pushed into one list reappear
 * after a reset. The two URLs are read from appConfig at the time of the call.
 */
export function initialFerretState(): FerretState {
  return {
    medicine: 0,
    bankInfo: {},
    naturalInfo: {},
    couponInfo: {},
    webviewHref: null,
    expressInfoList: [],
    logisticsList: [],
    expressLiver: [],
    historyList: [],
    historyListTotal: 0,
    cardList: [],
    identityList: [],
    operateValue: {},
    parlourInfo: {},
    step: 0,
    medicineType: 'people',
    medicineInfo: {},
    pieceType: null,
    messageNumber: 0,
    approvedList: [],
    waitApprovalList: [],
    logisticsInfo: {},
    publishValue: {},
    reviewerParams: {},
    medicineDetailsInfo: {},
    messages: [],
    currentSocket: null,
    currentReplyId: null,
    isReplyStopped: false,
    isReplying: false,
    isStreaming: false,
    aiSocketUrl: appConfig.WS_URL,
    aiApiUrl: appConfig.AI_BASE_URL,
  };
}

/** Fields that `CLEAR_ALL_DATA` leaves as they are. */
const KEPT_ON_CLEAR = ['expressInfoList', 'logisticsList', 'expressLiver', 'medicineInfo'] as const;

/**
 * Pinia calls the state function when the store is first used under a Pinia instance. A field
 * added to initialFerretState is therefore also reset by CLEAR_ALL_DATA, unless its name is put in
 * KEPT_ON_CLEAR.
 */
export const useFerretStore = defineStore('ferret', {
  state: initialFerretState,
  actions: {
    // ---------------------------------------------------------------- setters (mutations)
    setMedicine(v: number) {
      this.medicine = v;
    },
    setBankInfo(v: Rec) {
      this.bankInfo = v;
    },
    setNaturalInfo(v: Rec) {
      this.naturalInfo = v;
    },
    setCouponInfo(v: Rec) {
      this.couponInfo = v;
    },
    setWebviewHref(v: string | null) {
      this.webviewHref = v;
    },
    setExpressInfoList(v: any[]) {
      this.expressInfoList = v;
    },
    setLogisticsList(v: any[]) {
      this.logisticsList = v;
    },
    setExpressLiver(v: any[]) {
      this.expressLiver = v;
    },
    // Accepts any string without a check; the starting value is 'people'.
    setMedicineType(v: string) {
      this.medicineType = v;
    },
    setMedicineInfo(v: Rec) {
      this.medicineInfo = v;
    },
    setPieceType(v: unknown) {
      this.pieceType = v;
    },
    setMessageNumber(v: number) {
      this.messageNumber = v;
    },
    setApprovedList(v: any[]) {
      this.approvedList = v;
    },
    setWaitApprovalList(v: any[]) {
      this.waitApprovalList = v;
    },
    setLogisticsInfo(v: Rec) {
      this.logisticsInfo = v;
    },
    setPublishValue(v: Rec) {
      this.publishValue = v;
    },
    setReviewerParams(v: Rec) {
      this.reviewerParams = v;
    },
    setMedicineDetailsInfo(v: Rec) {
      this.medicineDetailsInfo = v;
    },
    // Writes cardList and returns nothing, despite the name; the other GET_ methods below work the
    // same way.
    GET_CARD(v: any[]) {
      this.cardList = v;
    },
    GET_STEP(v: number) {
      this.step = v;
    },
    GET_IDENTITY(v: any[]) {
      this.identityList = v;
    },
    GET_OPERATE_VALUE(v: Rec) {
      this.operateValue = v;
    },
    GET_PARLOUR_INFO(v: Rec) {
      this.parlourInfo = v;
    },
    // Resets just the five fields written by the GET_ setters. The empty values are repeated here
    // as literals, so they must be kept in step with initialFerretState.
    resetCardAndIdentityState() {
      this.cardList = [];
      this.identityList = [];
      this.operateValue = {};
      this.parlourInfo = {};
      this.step = 0;
    },
    CLEAR_ALL_DATA() {
      // The cast gives the object optional keys as far as the compiler is concerned; delete on the
      // required fields of FerretState would be a type error.
      const fresh = initialFerretState() as unknown as Record<string, unknown>;
      // The keys are removed, not set to undefined: Object.assign copies the keys that are
      // present, so a missing one leaves the store's value alone.
      for (const k of KEPT_ON_CLEAR) delete fresh[k];
      // The function form is needed because $patch with an object merges nested plain objects:
      // patching bankInfo { x: 1 } with {} would keep x. Object.assign replaces the whole value,
      // and subscribers get one notification for the group.
      this.$patch((s) => Object.assign(s, fresh));
    },

    // ---------------------------------------------------------------- actions
    updateMedicine(v: number) {
      // The setter is itself an action, so an $onAction subscriber sees two calls for one update:
      // updateMedicine and, nested in it, setMedicine.
      this.setMedicine(v);
    },
    updateBankInfo(v: Rec) {
      this.setBankInfo(v);
    },
    updateNaturalInfo(v: Rec) {
      this.setNaturalInfo(v);
    },
    updateCouponInfo(v: Rec) {
      this.setCouponInfo(v);
    },
    updateWebviewHref(v: string | null) {
      this.setWebviewHref(v);
    },
    updateExpressInfoList(v: any[]) {
      this.setExpressInfoList(v);
    },
    updateLogisticsList(v: any[]) {
      this.setLogisticsList(v);
    },
    updateExpressLiver(v: any[]) {
      this.setExpressLiver(v);
    },
    updateMedicineType(v: string) {
      this.setMedicineType(v);
    },
    updateMedicineInfo(v: Rec) {
      this.setMedicineInfo(v);
    },
    updatePieceType(v: unknown) {
      this.setPieceType(v);
    },
    updateMessageNumber(v: number) {
      this.setMessageNumber(v);
    },
    updateApprovedList(v: any[]) {
      this.setApprovedList(v);
    },
    updateWaitApprovalList(v: any[]) {
      this.setWaitApprovalList(v);
    },
    updateLogisticsInfo(v: Rec) {
      this.setLogisticsInfo(v);
    },
    updatePublishValue(v: Rec) {
      this.setPublishValue(v);
    },
    updateReviewerParams(v: Rec) {
      this.setReviewerParams(v);
    },
    updateMedicineDetailsInfo(v: Rec) {
      this.setMedicineDetailsInfo(v);
    },
    // Stores the list it is given; it neither fetches nor returns one. Read the result from
    // cardList.
    getCardListInfo(v: any[]) {
      this.GET_CARD(v);
    },
    // Sets the step to v. To read the current step, use the step field.
    getStep(v: number) {
      this.GET_STEP(v);
    },
    getIdentityList(v: any[]) {
      this.GET_IDENTITY(v);
    },
    // Leaves the express lists and medicineInfo in place, so a caller that needs those emptied
    // must set them itself.
    clearAllData() {
      this.CLEAR_ALL_DATA();
    },
  },
});

/**
 * Derived from the store definition, so new fields and actions show up here without a second edit.
 */
export type FerretStore = ReturnType<typeof useFerretStore>;
