import "./app/app"
