export * from "../../core/model"
